import { isAxiosError } from 'axios';

import { errorAnswer } from '@/api/records';

/** The text to show for a failed call: the answer's `detail` when it is a text, else the fallback. */
export function errorDetail(error: unknown, fallback: string): string {
  if (!isAxiosError(error)) return fallback;
  return errorAnswer.read(error.response?.data).detail ?? fallback;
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
  if (isAxiosError(error)) {
    const status = error.response?.status;
    const code = error.code ? ` [${error.code}]` : '';
    return status === undefined ? `${error.message}${code}` : `${error.message} (${status})`;
  }
  return errorMessage(error) ?? String(error);
}
