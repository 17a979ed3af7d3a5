// Small admin command on the data dir: npm run admin -- 2fa <email> on|off
import { createRevocations } from '../src/auth/revocations';
import { systemClock } from '../src/clock';
import { normaliseEmail } from '../src/routes/auth';
import { createRepositories, openDatabase } from '../src/db';
import { loadSettings } from '../src/settings';

const USAGE = `Utilisation : npm run admin -- 2fa <email> on|off
  2fa <email> on   active l'authentification à deux facteurs du compte
  2fa <email> off  la désactive`;

function main(args: string[]): number {
  const [command, email, state] = args;
  if (command !== '2fa' || email === undefined || (state !== 'on' && state !== 'off')) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const db = openDatabase(settings.databaseFile);
  try {
    const repos = createRepositories(db);
    if (!repos.users.setTwoFactor(normaliseEmail(email), state === 'on')) {
      console.error(`[Admin] Aucun compte avec l'email ${email}`);
      return 1;
    }
    const user = repos.users.findByEmail(normaliseEmail(email));
    if (state === 'on' && user !== undefined) {
      // Sessions opened with the password alone end; a running server sees it within its poll.
      createRevocations(repos.refreshTokens, settings.accessTokenTtlSeconds, systemClock).revokeAllOf(user.id);
    }
    console.info(`[Admin] 2FA ${state === 'on' ? 'activée' : 'désactivée'} pour ${normaliseEmail(email)}`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
