import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';

import type { AppVersionInfo } from '@zelvo/protocol';

export interface LoginLimits {
  /** Failed attempts allowed per account within the window. */
  perAccount: number;
  /** Failed attempts allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseFile: string;
  webDir: string;
  jwtSecret: Uint8Array;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  bcryptRounds: number;
  loginLimits: LoginLimits;
  bodyLimitBytes: number;
  /** Answers at least this large are sent compressed when the client accepts it. */
  compressMinBytes: number;
  logRequests: boolean;
  appVersion: AppVersionInfo;
}

export type Environment = Record<string, string | undefined>;

const MIN_SECRET_BYTES = 32;
const SECRET_FILE = 'jwt-secret';

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} doit être un entier entre ${min} et ${max}`);
  }
  return value;
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw);
}

/** The key comes from the environment, else from a random key kept in the data dir. */
function loadSecret(env: Environment, dataDir: string): Uint8Array {
  const fromEnv = env.ZELVO_JWT_SECRET;
  if (fromEnv !== undefined && fromEnv !== '') {
    const bytes = new TextEncoder().encode(fromEnv);
    if (bytes.length < MIN_SECRET_BYTES) throw new Error(`ZELVO_JWT_SECRET doit contenir au moins ${MIN_SECRET_BYTES} octets`);
    return bytes;
  }
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const stored = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if (stored.length >= MIN_SECRET_BYTES) return new Uint8Array(stored);
    throw new Error(`Clé de signature trop courte dans ${file}`);
  }
  const generated = randomBytes(64);
  writeFileSync(file, generated.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  console.info('[Settings] Nouvelle clé de signature générée dans le dossier de données');
  return new Uint8Array(generated);
}

const defaultWebDir = fileURLToPath(new URL('../../mobile/dist', import.meta.url));

export function loadSettings(env: Environment = process.env): Settings {
  // npm runs workspace scripts from the workspace folder; relative paths follow the folder the user typed in.
  const base = env.INIT_CWD || process.cwd();
  const dataDir = resolve(base, env.ZELVO_DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  const webDir = env.ZELVO_WEB_DIR ? resolve(base, env.ZELVO_WEB_DIR) : defaultWebDir;
  const currentVersion = env.ZELVO_APP_CURRENT_VERSION || '1.3.0';
  return {
    port: integer(env, 'PORT', 8000, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseFile: join(dataDir, 'zelvo.sqlite'),
    webDir,
    jwtSecret: loadSecret(env, dataDir),
    accessTokenTtlSeconds: integer(env, 'ZELVO_ACCESS_TOKEN_TTL_SECONDS', 15 * 60, 10, 24 * 3600),
    refreshTokenTtlSeconds: integer(env, 'ZELVO_REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    bcryptRounds: integer(env, 'ZELVO_BCRYPT_ROUNDS', 10, 4, 15),
    loginLimits: {
      perAccount: integer(env, 'ZELVO_LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
      perAddress: integer(env, 'ZELVO_LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100000),
      windowMs: integer(env, 'ZELVO_LOGIN_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600) * 1000,
    },
    bodyLimitBytes: 64 * 1024,
    compressMinBytes: integer(env, 'ZELVO_COMPRESS_MIN_BYTES', 1024, 0, 1024 * 1024),
    logRequests: flag(env, 'ZELVO_LOG_REQUESTS', true),
    appVersion: {
      current_version: currentVersion,
      minimum_version: env.ZELVO_APP_MINIMUM_VERSION || '1.0.0',
      changelog: env.ZELVO_APP_CHANGELOG ?? 'Améliorations et corrections.',
      download_url: env.ZELVO_APP_DOWNLOAD_URL || `https://zelvo.app/download/zelvo-${currentVersion}.apk`,
    },
  };
}
