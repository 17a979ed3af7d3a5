/*
 * Derives the HTTP and WebSocket addresses from one origin, once, when the module loads.
 */
import { DEFAULT_API_ORIGIN } from './default-origin';

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** https→wss, http→ws, same host. */
function toWebSocketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`);
}

/**
 * `||` rather than `??`, so a variable set to an empty string also falls back.
 */
export const API_BASE_URL: string = stripTrailingSlash(
  process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_ORIGIN,
);
export const WS_BASE_URL: string = toWebSocketOrigin(API_BASE_URL);
export const API_VERSION = '/api/v1';
export const GAME_WS_URL: string = `${WS_BASE_URL}/game`;
