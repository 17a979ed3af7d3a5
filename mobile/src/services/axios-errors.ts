import { isAxiosError } from 'axios';

import { errorAnswer } from '@/api/records';
import { errorMessage } from './api-error';

// What a failed call says. Only a call made through the wire can fail with an axios error, so the
// helpers of api-error.ts ask these through the wire once it is loaded.

export function errorDetail(error: unknown, fallback: string): string {
  if (!isAxiosError(error)) return fallback;
  return errorAnswer.read(error.response?.data).detail ?? fallback;
}

export function failedStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

export function loggableError(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    const code = error.code ? ` [${error.code}]` : '';
    return status === undefined ? `${error.message}${code}` : `${error.message} (${status})`;
  }
  return errorMessage(error) ?? String(error);
}
