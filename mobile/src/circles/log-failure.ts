import { loggableError } from '@/services/api-error';

export function logCircleFailure(message: string, error: unknown): void {
  console.warn(`[Circles] ${message}`, loggableError(error));
}
