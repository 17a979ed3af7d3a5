import * as wireModule from './wire';

export type Wire = typeof wireModule;

// A phone's bundle holds every module from the start: the wire is there, nothing to load. The
// browser loads it at the first call (load-wire.web.ts).

export function wire(): Promise<Wire> {
  return Promise.resolve(wireModule);
}

export function loadedWire(): Wire | null {
  return wireModule;
}

/** Nothing to warm: the wire is already in the bundle. */
export function warmWire(): void {}

