import { loggableError } from './api-error';

export interface Logger {
  info: (message: string, detail?: unknown) => void;
  warn: (message: string, detail?: unknown) => void;
  error: (message: string, detail?: unknown) => void;
}

/** A text or number goes out as it is; anything else as its message and status only, never the object. */
function shown(detail: unknown): string | number {
  return typeof detail === 'string' || typeof detail === 'number' ? detail : loggableError(detail);
}

/** Lines "[Tag] message detail" on the console; a failed call is reduced to its message and status. */
export function createLogger(tag: string): Logger {
  const line =
    (level: 'info' | 'warn' | 'error') =>
    (message: string, ...detail: unknown[]) => {
      const text = `[${tag}] ${message}`;
      if (detail.length === 0) console[level](text);
      else console[level](text, shown(detail[0]));
    };
  return { info: line('info'), warn: line('warn'), error: line('error') };
}
