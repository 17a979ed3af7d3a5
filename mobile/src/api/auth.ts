import type { ForgotPasswordRequest, LoginRequest, RegisterRequest, ResetPasswordRequest, TwoFactorLoginRequest, VerifyEmailRequest } from '@zelvo/protocol';

import { sessionBody } from '@/services/session-transport';
import { wire, type Wire } from './load-wire';

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

function nonEmpty(text: string | null | undefined): string | null {
  return text ? text : null;
}

/** The tokens of an answer; null without a refresh token (a two-factor account's login issues none). */
function tokensOf({ tokenAnswer }: Wire, data: unknown): SessionTokens | null {
  const answer = tokenAnswer.read(data);
  const refreshToken = nonEmpty(answer.refresh_token);
  if (refreshToken === null) return null;
  const accessToken = nonEmpty(answer.access_token);
  if (accessToken === null) throw new Error('Invalid token answer');
  return { accessToken, refreshToken };
}

/** The session's tokens, or null when the account asks for a second factor. */
export async function login(body: LoginRequest): Promise<SessionTokens | null> {
  const w = await wire();
  const { data } = await w.apiClient.post<unknown>('/auth/login', body);
  return tokensOf(w, data);
}

export async function register(body: RegisterRequest): Promise<SessionTokens> {
  const w = await wire();
  const { data } = await w.apiClient.post<unknown>('/auth/register', body);
  const tokens = tokensOf(w, data);
  if (tokens === null) throw new Error('Invalid token answer');
  return tokens;
}

/** Ends the session on the server: the stored refresh token on a phone, the cookie in the browser. */
export async function logout(): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.post('/auth/logout', await sessionBody());
}

/** The second step of a two-factor login: the mailed code answers the session's tokens. */
export async function loginWithCode(body: TwoFactorLoginRequest): Promise<SessionTokens> {
  const w = await wire();
  const { data } = await w.apiClient.post<unknown>('/auth/login/2fa', body);
  const tokens = tokensOf(w, data);
  if (tokens === null) throw new Error('Invalid token answer');
  return tokens;
}

function messageOf(data: unknown, fallback: string): string {
  const message = (data as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export async function verifyEmail(code: string): Promise<void> {
  const body: VerifyEmailRequest = { code };
  const { apiClient } = await wire();
  await apiClient.post('/auth/verify-email', body);
}

/** The server's sentence about the new code, to show as it is. */
export async function resendVerification(): Promise<string> {
  const { apiClient } = await wire();
  const { data } = await apiClient.post<unknown>('/auth/verify-email/resend', {});
  return messageOf(data, 'Un nouveau code a été envoyé');
}

export async function forgotPassword(email: string): Promise<string> {
  const body: ForgotPasswordRequest = { email };
  const { apiClient } = await wire();
  const { data } = await apiClient.post<unknown>('/auth/forgot-password', body);
  return messageOf(data, 'Si un compte existe avec cette adresse, un code vient de lui être envoyé.');
}

export async function resetPassword(body: ResetPasswordRequest): Promise<string> {
  const { apiClient } = await wire();
  const { data } = await apiClient.post<unknown>('/auth/reset-password', body);
  return messageOf(data, 'Mot de passe réinitialisé');
}

/**
 * Asks for new tokens with what the platform keeps outside the token storage (the browser's
 * cookie), through the one refresh of the process; false when there is no session to resume.
 */
export async function restoreSession(): Promise<boolean> {
  return (await wire()).restoreSession();
}
