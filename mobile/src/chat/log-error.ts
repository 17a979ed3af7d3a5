import { isAxiosError } from 'axios';

/** What a log line may say of a failure: a failed request's object carries its bearer header. */
export function describeError(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    return status === undefined ? error.message : `${error.message} (${status})`;
  }
  return error instanceof Error ? error.message : String(error);
}
