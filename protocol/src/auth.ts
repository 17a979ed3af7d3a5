import { z } from 'zod';

import { emailField, emailLookupField, nameField, newPasswordField, passwordField, phoneField, requestBody, text } from './fields';

/** The signed-in user's own record, as GET /users/me answers it. */
export const UserRecordSchema = z.object({
  id: z.string(),
  email: z.string(),
  display_name: z.string().nullable().optional(),
  phone: z.string().nullable(),
  avatar_url: z.string().nullable().optional(),
  is_2fa_enabled: z.boolean(),
  /** False until the mailed code is confirmed; the app shows its banner meanwhile. */
  email_verified: z.boolean(),
});
export type UserRecord = z.infer<typeof UserRecordSchema>;

export const LoginRequestSchema = requestBody({ email: emailLookupField, password: passwordField });
export type LoginRequest = z.infer<typeof LoginRequestSchema>;

export const RegisterRequestSchema = requestBody({
  email: emailField,
  password: newPasswordField,
  display_name: nameField,
  phone: phoneField.optional(),
});
export type RegisterRequest = z.infer<typeof RegisterRequestSchema>;

/** Answer of login, registration and refresh. A login of a two-factor account carries no refresh token. */
export const TokenPairSchema = z.object({
  access_token: z.string(),
  refresh_token: z.string().nullable().optional(),
  token_type: z.string().optional(),
});
export type TokenPair = z.infer<typeof TokenPairSchema>;

const refreshTokenField = text({ min: 1, max: 256 });

// The web app keeps its refresh token in an HttpOnly cookie and sends these bodies empty.
export const RefreshRequestSchema = requestBody({ refresh_token: refreshTokenField.optional() });
export type RefreshRequest = z.infer<typeof RefreshRequestSchema>;

export const LogoutRequestSchema = requestBody({ refresh_token: refreshTokenField.optional() });
export type LogoutRequest = z.infer<typeof LogoutRequestSchema>;

export const UpdateProfileRequestSchema = requestBody({ display_name: nameField.optional(), phone: phoneField.optional() });
export type UpdateProfileRequest = z.infer<typeof UpdateProfileRequestSchema>;

export const ChangePasswordRequestSchema = requestBody({ current_password: passwordField, new_password: newPasswordField });
export type ChangePasswordRequest = z.infer<typeof ChangePasswordRequestSchema>;

export const PushTokenRequestSchema = requestBody({ push_token: text({ min: 1, max: 512 }) });
export type PushTokenRequest = z.infer<typeof PushTokenRequestSchema>;

/** Answer of a login whose password was right for a two-factor account: no token is issued. */
export const TwoFactorChallengeSchema = z.object({
  requires_2fa: z.literal(true),
  access_token: z.null(),
  refresh_token: z.null(),
  token_type: z.literal('bearer'),
});
export type TwoFactorChallenge = z.infer<typeof TwoFactorChallengeSchema>;
