import type { FastifyReply, FastifyRequest } from 'fastify';

/** The browser's copy of the refresh token: script cannot read it, other sites cannot send it. */
export const REFRESH_COOKIE = 'zelvo_refresh';
/** Only the refresh and logout calls need it; no other request carries it. */
export const REFRESH_COOKIE_PATH = '/api/v1/auth/';
export const WEB_CLIENT_HEADER = 'x-zelvo-client';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Whether the caller is the web app, which asks for the cookie beside the answer's body. */
export function isWebClient(request: FastifyRequest): boolean {
  return request.headers[WEB_CLIENT_HEADER] === 'web';
}

// Browsers refuse a Secure cookie over plain http except on the loopback; everywhere else the
// site runs behind https, where Secure keeps the token off any plain-text request.
function isLoopbackHost(request: FastifyRequest): boolean {
  const host = request.hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || host.startsWith('127.');
}

function options(request: FastifyRequest) {
  return { path: REFRESH_COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: !isLoopbackHost(request) };
}

export function setRefreshCookie(request: FastifyRequest, reply: FastifyReply, refreshToken: string, lifetimeSeconds: number): void {
  reply.setCookie(REFRESH_COOKIE, refreshToken, { ...options(request), maxAge: lifetimeSeconds });
}

export function clearRefreshCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(REFRESH_COOKIE, options(request));
}

/** The refresh token of the body, else of the cookie. */
export function presentedRefreshToken(request: FastifyRequest, bodyToken: string | undefined): { token: string | undefined; fromCookie: boolean } {
  if (bodyToken !== undefined) return { token: bodyToken, fromCookie: false };
  const cookie = request.cookies[REFRESH_COOKIE];
  return { token: cookie === '' ? undefined : cookie, fromCookie: cookie !== undefined };
}
