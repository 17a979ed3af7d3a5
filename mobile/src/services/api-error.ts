import { isAxiosError } from 'axios';

/** The text to show for a failed call: the answer's `detail` when it is a text, else the fallback. */
export function errorDetail(error: unknown, fallback: string): string {
  if (isAxiosError(error)) {
    const data: unknown = error.response?.data;
    if (data && typeof data === 'object' && 'detail' in data) {
      const detail = (data as { detail: unknown }).detail;
      if (typeof detail === 'string') return detail;
    }
  }
  return fallback;
}

/**
 * What to log of a failure: its message, and the status when the backend answered. Never the error
 * object itself, which for a request carries the headers (bearer token) and the body.
 */
export function loggableError(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    const code = error.code ? ` [${error.code}]` : '';
    return status === undefined ? `${error.message}${code}` : `${error.message} (${status})`;
  }
  if (error instanceof Error) return error.message;
  // Platform errors and error events are plain objects that carry a message.
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}
