// The browser has no secure store: tokens live in memory only, so a reload signs out.
const memory = new Map<string, string>();

export const TokenStorage = {
  async getAccessToken(): Promise<string | null> {
    return memory.get('access_token') ?? null;
  },
  async getRefreshToken(): Promise<string | null> {
    return memory.get('refresh_token') ?? null;
  },
  async setTokens(accessToken: string, refreshToken: string): Promise<void> {
    memory.set('access_token', accessToken);
    memory.set('refresh_token', refreshToken);
  },
  async clearTokens(): Promise<void> {
    memory.delete('access_token');
    memory.delete('refresh_token');
  },
};
