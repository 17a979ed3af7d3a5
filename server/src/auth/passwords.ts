import bcrypt from 'bcryptjs';

import { isCommonPassword } from './common-passwords';

/** bcrypt reads no further than this many bytes: a longer password would be cut without a word. */
export const MAX_PASSWORD_BYTES = 72;

export async function hashPassword(password: string, rounds: number): Promise<string> {
  return bcrypt.hash(password, rounds);
}

export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  return bcrypt.compare(password, hash);
}

const dummyHashes = new Map<number, string>();

/** Compared against when the account is unknown, at the cost of real hashes, so a wrong e-mail takes as long as a wrong password. */
export function dummyPasswordHash(rounds: number): string {
  let hash = dummyHashes.get(rounds);
  if (hash === undefined) {
    hash = bcrypt.hashSync('zelvo-no-such-account', rounds);
    dummyHashes.set(rounds, hash);
  }
  return hash;
}

/** Why a newly chosen password is refused, in French, or null when it will do. */
export function newPasswordProblem(password: string): string | null {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    return `Le mot de passe est trop long (${MAX_PASSWORD_BYTES} octets au maximum, les lettres accentuées en comptent deux)`;
  }
  if (isCommonPassword(password)) return 'Ce mot de passe est trop courant, choisissez-en un autre';
  return null;
}
