import { z } from 'zod';

import { emailLookupField, newPasswordField, requestBody, text } from './fields';

/** Digits of a mailed or printed code; spaces a user types between them are ignored by the server. */
export const CODE_LENGTH = 6;
export const oneTimeCodeField = text({ min: 1, max: 32 });

export const VerifyEmailRequestSchema = requestBody({ code: oneTimeCodeField });
export type VerifyEmailRequest = z.infer<typeof VerifyEmailRequestSchema>;

export const ForgotPasswordRequestSchema = requestBody({ email: emailLookupField });
export type ForgotPasswordRequest = z.infer<typeof ForgotPasswordRequestSchema>;

export const ResetPasswordRequestSchema = requestBody({ email: emailLookupField, code: oneTimeCodeField, new_password: newPasswordField });
export type ResetPasswordRequest = z.infer<typeof ResetPasswordRequestSchema>;

/** The second step of a two-factor login: the code mailed after the right password. */
export const TwoFactorLoginRequestSchema = requestBody({ email: emailLookupField, code: oneTimeCodeField });
export type TwoFactorLoginRequest = z.infer<typeof TwoFactorLoginRequestSchema>;
