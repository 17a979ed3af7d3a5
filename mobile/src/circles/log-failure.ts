/** Logs a failed circle call by its message only: the error object carries the bearer header. */
export function logCircleFailure(message: string, error: unknown): void {
  console.warn(`[Circles] ${message}`, error instanceof Error ? error.message : String(error));
}
