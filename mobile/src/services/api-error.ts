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

/** HTTP status of a failed call, when the backend answered. */
export function errorStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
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
  return error instanceof Error ? error.message : String(error);
}
