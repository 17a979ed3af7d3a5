/*
 * Sends circle failures, message and error together, to one shared logger as warnings.
 */
import { createLogger } from '@/services/logger';

const logCircles = createLogger('Circles');

export function logCircleFailure(message: string, error: unknown): void {
  logCircles.warn(message, error);
}
