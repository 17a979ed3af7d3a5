import bcrypt from 'bcryptjs';

export async function hashPassword(password: string, rounds: number): Promise<string> {
  return bcrypt.hash(password, rounds);
}

export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  return bcrypt.compare(password, hash);
}

/** Compared against when the account is unknown, so a wrong e-mail costs as long as a wrong password. */
export const DUMMY_PASSWORD_HASH = bcrypt.hashSync('zelvo-no-such-account', 10);
