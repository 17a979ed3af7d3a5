import type { LoginRequest, RegisterRequest } from '@zelvo/protocol';

import { apiClient } from '@/services/api-client';
import { sessionBody } from '@/services/session-transport';
import { tokenAnswer } from './records';

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

function nonEmpty(text: string | null | undefined): string | null {
  return text ? text : null;
}

/** The tokens of an answer; null without a refresh token (a two-factor account's login issues none). */
function tokensOf(data: unknown): SessionTokens | null {
  const answer = tokenAnswer.read(data);
  const refreshToken = nonEmpty(answer.refresh_token);
  if (refreshToken === null) return null;
  const accessToken = nonEmpty(answer.access_token);
  if (accessToken === null) throw new Error('Invalid token answer');
  return { accessToken, refreshToken };
}

/** The session's tokens, or null when the account asks for a second factor. */
export async function login(body: LoginRequest): Promise<SessionTokens | null> {
  const { data } = await apiClient.post<unknown>('/auth/login', body);
  return tokensOf(data);
}

export async function register(body: RegisterRequest): Promise<SessionTokens> {
  const { data } = await apiClient.post<unknown>('/auth/register', body);
  const tokens = tokensOf(data);
  if (tokens === null) throw new Error('Invalid token answer');
  return tokens;
}

/** Ends the session on the server: the stored refresh token on a phone, the cookie in the browser. */
export async function logout(): Promise<void> {
  await apiClient.post('/auth/logout', await sessionBody());
}
