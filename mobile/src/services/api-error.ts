import { loadedWire } from '@/api/load-wire';

// A failed call's error comes from the wire, so the wire is loaded whenever there is one to read;
// before that, nothing here can be a failed call.

/** The text to show for a failed call: the answer's `detail` when it is a text, else the fallback. */
export function errorDetail(error: unknown, fallback: string): string {
  return loadedWire()?.errorDetail(error, fallback) ?? fallback;
}

/** The HTTP status of a failed call that got an answer. */
export function failedStatus(error: unknown): number | undefined {
  return loadedWire()?.failedStatus(error);
}

/** The message an error carries; platform errors and error events are plain objects that may carry one. */
export function errorMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : undefined;
}

/**
 * What to log of a failure: its message, and the status when the backend answered. Never the error
 * object itself, which for a request carries the headers (bearer token) and the body.
 */
export function loggableError(error: unknown): string {
  return loadedWire()?.loggableError(error) ?? errorMessage(error) ?? String(error);
}
