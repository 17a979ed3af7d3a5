import { z } from 'zod';

import { emailField, emailLookupField, nameField, newPasswordField, passwordField, phoneField, requestBody, text } from './fields';

/** The signed-in user's own record, as GET /users/me answers it. */
export const userRecordSchema = z.object({
  id: z.string(),
  email: z.string(),
  display_name: z.string().nullable().optional(),
  phone: z.string().nullable(),
  is_2fa_enabled: z.boolean(),
});
export type UserRecord = z.infer<typeof userRecordSchema>;

export const loginRequestSchema = requestBody({ email: emailLookupField, password: passwordField });
export type LoginRequest = z.infer<typeof loginRequestSchema>;

export const registerRequestSchema = requestBody({
  email: emailField,
  password: newPasswordField,
  display_name: nameField,
  phone: phoneField.optional(),
});
export type RegisterRequest = z.infer<typeof registerRequestSchema>;

/** Answer of login, registration and refresh. A login of a two-factor account carries no refresh token. */
export const tokenPairSchema = z.object({
  access_token: z.string(),
  refresh_token: z.string().nullable().optional(),
  token_type: z.string().optional(),
});
export type TokenPair = z.infer<typeof tokenPairSchema>;

const refreshTokenField = text({ min: 1, max: 256 });

export const refreshRequestSchema = requestBody({ refresh_token: refreshTokenField });
export type RefreshRequest = z.infer<typeof refreshRequestSchema>;

export const logoutRequestSchema = requestBody({ refresh_token: refreshTokenField });
export type LogoutRequest = z.infer<typeof logoutRequestSchema>;

export const updateProfileRequestSchema = requestBody({ display_name: nameField.optional(), phone: phoneField.optional() });
export type UpdateProfileRequest = z.infer<typeof updateProfileRequestSchema>;

export const changePasswordRequestSchema = requestBody({ current_password: passwordField, new_password: newPasswordField });
export type ChangePasswordRequest = z.infer<typeof changePasswordRequestSchema>;

export const pushTokenRequestSchema = requestBody({ push_token: text({ min: 1, max: 512 }) });
export type PushTokenRequest = z.infer<typeof pushTokenRequestSchema>;

/** Answer of a login whose password was right for a two-factor account: no token is issued. */
export const twoFactorChallengeSchema = z.object({
  requires_2fa: z.literal(true),
  access_token: z.null(),
  refresh_token: z.null(),
  token_type: z.literal('bearer'),
});
export type TwoFactorChallenge = z.infer<typeof twoFactorChallengeSchema>;
