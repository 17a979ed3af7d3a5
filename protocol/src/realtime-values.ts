// The channel's plain values, without zod: the app's socket reads them without loading the schemas.

/** Close code the server uses for a missing or refused token at the handshake. */
export const REALTIME_UNAUTHORIZED_CLOSE_CODE = 4401;
/** Close code for a client that fell too far behind reading its socket: it reconnects and reloads over REST. */
export const REALTIME_SLOW_CLIENT_CLOSE_CODE = 4408;
/** Close code for the oldest socket of an account over its socket cap: the client must not reconnect. */
export const REALTIME_REPLACED_CLOSE_CODE = 4409;
/** Close code for a client that floods the channel with frames. */
export const REALTIME_POLICY_CLOSE_CODE = 1008;
export const REALTIME_PATH = '/ws/realtime';
