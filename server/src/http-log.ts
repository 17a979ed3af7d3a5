import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

/** Somewhere log lines go, one JSON line per call (stdout when none is given). */
export interface LogStream {
  write(line: string): void;
}

const SECRET_KEYS = ['password', 'current_password', 'new_password', 'token', 'access_token', 'refresh_token', 'push_token', 'accessToken'];

// Whatever a line is handed, credentials are masked; the request itself is only ever logged by path.
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["sec-websocket-protocol"]',
  'req.query',
  'req.body',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
];

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

interface LoggedReply {
  statusCode: number;
}

/** Fastify's pino logger, with the rules every line of the service follows. */
export function loggerOptions(stream: LogStream | undefined): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    redact: REDACTED,
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      // The realtime channel takes its token in the query string: a logged address stops at the path.
      req: (request: LoggedRequest) => ({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }),
      res: (reply: LoggedReply) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** One line per request, once answered: method, path, status and time. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** How requests are logged: with a line each, or (for load runs) without a per-request child logger at all. */
export function requestLogging(enabled: boolean): Pick<FastifyServerOptions, 'logController' | 'childLoggerFactory'> {
  const logController = new RequestLog({ disableRequestLogging: !enabled });
  if (enabled) return { logController };
  // A child logger per request shows on the upload path; error lines then go without a request id.
  return { logController, childLoggerFactory: (logger: FastifyBaseLogger) => logger };
}
