// Small admin command on the data dir: two-factor switch, and codes for a family without mail.
import { createRevocations } from '../src/auth/revocations';
import { systemClock } from '../src/clock';
import { normaliseEmail } from '../src/routes/auth';
import { createRepositories, openStorage } from '../src/db';
import { loadSettings } from '../src/settings';
import type { Settings } from '../src/settings';

const USAGE = `Utilisation : npm run admin -- 2fa <email> on|off
       npm run admin -- reset-password <email>
       npm run admin -- login-code <email>
  2fa <email> on        active l'authentification à deux facteurs du compte (il faut l'envoi d'e-mails : ZELVO_SMTP_URL)
  2fa <email> off       la désactive
  reset-password <email>  affiche un code de réinitialisation du mot de passe, à usage unique
  login-code <email>    affiche un code de connexion pour un compte à deux facteurs`;

type Repos = ReturnType<typeof createRepositories>;

async function twoFactor(repos: Repos, settings: Settings, email: string, on: boolean): Promise<number> {
  // The second step's code goes by mail: without it, such an account could only sign in through this command.
  if (on && settings.mail.smtpUrl === null) {
    console.error("[Admin] Impossible d'activer la 2FA : aucun envoi d'e-mails n'est configuré (ZELVO_SMTP_URL)");
    return 1;
  }
  if (!(await repos.users.setTwoFactor(email, on))) {
    console.error(`[Admin] Aucun compte avec l'email ${email}`);
    return 1;
  }
  const user = await repos.users.findByEmail(email);
  if (on && user !== undefined) {
    // Sessions opened with the password alone end; a running server sees it within its poll.
    await createRevocations(repos.refreshTokens, settings.accessTokenTtlSeconds, systemClock).revokeAllOf(user.id);
  }
  console.info(`[Admin] 2FA ${on ? 'activée' : 'désactivée'} pour ${email}`);
  return 0;
}

async function printCode(repos: Repos, settings: Settings, email: string, purpose: 'reset' | 'login'): Promise<number> {
  const user = await repos.users.findByEmail(email);
  if (user === undefined) {
    console.error(`[Admin] Aucun compte avec l'email ${email}`);
    return 1;
  }
  if (purpose === 'login' && user.is_2fa_enabled !== 1) {
    console.error(`[Admin] Le compte ${email} n'a pas la 2FA : il se connecte avec son mot de passe`);
    return 1;
  }
  const lifetimeMs = purpose === 'reset' ? settings.codes.resetLifetimeMs : settings.codes.loginLifetimeMs;
  const code = await repos.oneTimeCodes.issue(user.id, purpose, lifetimeMs, settings.codes.maxTries, systemClock.now());
  const what = purpose === 'reset' ? 'de réinitialisation' : 'de connexion';
  // The code is the output the admin asked for, on this terminal only; the server never logs it.
  process.stdout.write(`Code ${what} pour ${email} : ${code} (valable ${Math.round(lifetimeMs / 60_000)} minutes, une seule fois)\n`);
  return 0;
}

async function main(args: string[]): Promise<number> {
  const [command, rawEmail, state] = args;
  const known =
    (command === '2fa' && (state === 'on' || state === 'off')) || ((command === 'reset-password' || command === 'login-code') && state === undefined);
  if (!known || rawEmail === undefined) {
    console.error(USAGE);
    return 2;
  }
  const email = normaliseEmail(rawEmail);
  const settings = loadSettings();
  const { engine } = await openStorage(settings);
  try {
    const repos = createRepositories(engine);
    if (command === '2fa') return await twoFactor(repos, settings, email, state === 'on');
    return await printCode(repos, settings, email, command === 'reset-password' ? 'reset' : 'login');
  } finally {
    await engine.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
