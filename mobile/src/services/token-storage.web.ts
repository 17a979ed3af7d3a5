// The browser has no secure store. The access token lives in memory only; the refresh token is
// never kept by script at all: the server holds it in an HttpOnly cookie that a reload keeps.
import { markSession } from './session-transport';

let accessToken: string | null = null;

export const TokenStorage = {
  async getAccessToken(): Promise<string | null> {
    return accessToken;
  },
  async getRefreshToken(): Promise<string | null> {
    return null;
  },
  async setTokens(access: string, _refresh: string): Promise<void> {
    accessToken = access;
    markSession(true);
  },
  async clearTokens(): Promise<void> {
    accessToken = null;
    markSession(false);
  },
};
