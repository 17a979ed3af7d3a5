// A process started from the sources does not inherit tsx's loader: register it, then run the TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./socket-process.ts');
