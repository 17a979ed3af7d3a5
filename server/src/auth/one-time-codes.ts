import type { AppContext } from '../context';
import type { CodeCheck, CodePurpose } from '../db/one-time-codes';
import type { UserRow } from '../db/users';
import { loginCodeMail, passwordResetMail, verificationMail } from '../mail/messages';

function lifetimeOf(ctx: AppContext, purpose: CodePurpose): number {
  const { codes } = ctx.settings;
  if (purpose === 'verify') return codes.verifyLifetimeMs;
  return purpose === 'reset' ? codes.resetLifetimeMs : codes.loginLifetimeMs;
}

/** A fresh code of that purpose for the account; the caller decides where it goes (mail or admin's screen). */
export async function issueCode(ctx: AppContext, userId: string, purpose: CodePurpose): Promise<string> {
  return await ctx.repos.oneTimeCodes.issue(userId, purpose, lifetimeOf(ctx, purpose), ctx.settings.codes.maxTries, ctx.clock.now());
}

const MAILS = { verify: verificationMail, reset: passwordResetMail, login: loginCodeMail } as const;

/** Issues a code and mails it to the account's address; nothing when no SMTP is configured. */
export async function mailCode(ctx: AppContext, user: Pick<UserRow, 'id' | 'email'>, purpose: CodePurpose): Promise<void> {
  if (!ctx.mailer.configured) return;
  const code = await issueCode(ctx, user.id, purpose);
  ctx.mailer.send(MAILS[purpose](user.email, code, lifetimeOf(ctx, purpose)));
}

export async function checkCode(ctx: AppContext, userId: string, purpose: CodePurpose, code: string): Promise<CodeCheck> {
  return await ctx.repos.oneTimeCodes.check(userId, purpose, code, ctx.clock.now());
}
