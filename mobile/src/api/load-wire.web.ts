import type * as WireModule from './wire';

export type Wire = typeof WireModule;

let loaded: Wire | null = null;
let loading: Promise<Wire> | null = null;

/**
 * The HTTP client, the protocol's schemas and every reader of an answer or frame (axios and zod
 * with them): loaded at the first call rather than with the page, so the login form draws
 * without them. A load that failed (the network) is tried again at the next call.
 */
export function wire(): Promise<Wire> {
  loading ??= import('./wire').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The wire once a call has loaded it: an answer, an error of a call or a frame means one has. */
export function loadedWire(): Wire | null {
  return loaded;
}

// Nobody sends a form within a second of seeing it; the first keystrokes keep the main thread.
const WARM_DELAY_MS = 1000;

/**
 * Starts loading the wire a moment after the screen shows, when the page is idle, so that its
 * first call (the login button) does not wait for it. A failure is left to that call to meet again.
 */
export function warmWire(): void {
  const start = () => void wire().catch(() => undefined);
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
    else start();
  }, WARM_DELAY_MS);
}

