// The browser has no secure store. The access token lives in memory only; the refresh token is
// never kept by script at all: the server holds it in an HttpOnly cookie that a reload keeps.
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
  },
  async clearTokens(): Promise<void> {
    accessToken = null;
  },
};
