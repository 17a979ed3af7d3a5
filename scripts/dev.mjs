// Metro with reload beside the server in watch mode; Ctrl-C stops both.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const apiPort = process.env.PORT ?? '8000';
/**
 * In Metro's environment process.env is spread last, so an EXPO_PUBLIC_API_BASE_URL already set
 * wins over the localhost default.
 */
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: apiPort } }),
  spawn('npx', ['expo', 'start'], {
    cwd: new URL('../mobile', import.meta.url).pathname,
    stdio: 'inherit',
    env: { EXPO_PUBLIC_API_BASE_URL: `http://localhost:${apiPort}`, ...process.env },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A child that fails stops the other and passes on its exit code; one ended by a signal reports
// null and triggers nothing.
for (const c of children) c.on('exit', (code) => { if (code) { stop(); process.exitCode = code; } });
