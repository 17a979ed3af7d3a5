import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';

import type { AppVersionInfo } from '@zelvo/protocol';

import { DEFAULT_USER_CACHE_SIZE } from './db/users';

export interface LoginLimits {
  /** Failed attempts allowed per account within the window. */
  perAccount: number;
  /** Failed attempts allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

/** How the WAL is kept small: checkpoints off the event loop, truncating past a size. */
export interface WalSettings {
  /** Past this size the WAL is checkpointed and truncated; also SQLite's journal_size_limit. */
  limitBytes: number;
  checkpointIntervalMs: number;
}

/** What one realtime socket may hold in the server's memory while its client does not read. */
export interface RealtimeSendSettings {
  /** Buffered bytes past which a socket counts as backed up: positions then keep only the newest per member. */
  backlogBytes: number;
  /** Buffered bytes past which any other frame closes the socket (4408). */
  budgetBytes: number;
  /** How long a socket closed for slowness may take to read its close frame before it is cut. */
  closeGraceMs: number;
}

/** At most `count` events per key within `windowMs`. */
export interface RateLimit {
  count: number;
  windowMs: number;
}

export interface InvitationSettings {
  lifetimeMs: number;
  /** Invitations a circle may send again to someone who refused, within `reinviteWindowMs` of the refusal. */
  reinvitesAfterDecline: number;
  reinviteWindowMs: number;
}

/** Mail through SMTP; without a URL the features that need mail say so. */
export interface MailSettings {
  smtpUrl: string | null;
  from: string;
}

/** Codes sent by mail (or printed by the admin command): lifetime and wrong tries each. */
export interface OneTimeCodeSettings {
  verifyLifetimeMs: number;
  resetLifetimeMs: number;
  loginLifetimeMs: number;
  maxTries: number;
  /** Verification codes one account may ask again for. */
  resendsPerAccount: RateLimit;
  /** Login codes mailed to one account; past that a login still answers the second step, without a new code. */
  loginCodesPerAccount: RateLimit;
  /** Reset requests, counted per client address and per e-mail asked for. */
  forgotPerAddress: RateLimit;
  forgotPerAccount: RateLimit;
}

export interface AbuseLimits {
  /** Wrong invitation codes, per account and per address. */
  joinCodeFailuresPerAccount: RateLimit;
  joinCodeFailuresPerAddress: RateLimit;
  registrationsPerAddress: RateLimit;
  messagesPerAccount: RateLimit;
  positionUploadsPerAccount: RateLimit;
  gameRoomsPerAccount: RateLimit;
  /** Realtime sockets one account may hold; the oldest goes past that. */
  socketsPerAccount: number;
  /** Frames a client may send on the realtime channel or a game room before it is closed. */
  clientFrames: RateLimit;
  /** A fix recorded this far ahead of the server's clock is stored with the time it arrived. */
  maxClockAheadMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseFile: string;
  /** PostgreSQL instead of the SQLite file when set. */
  database: DatabaseSettings;
  webDir: string;
  jwtSecret: Uint8Array;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  bcryptRounds: number;
  loginLimits: LoginLimits;
  invitations: InvitationSettings;
  limits: AbuseLimits;
  mail: MailSettings;
  codes: OneTimeCodeSettings;
  /** How often revocations made by another process are read back. */
  revocationPollMs: number;
  bodyLimitBytes: number;
  /** Answers at least this large are sent compressed when the client accepts it. */
  compressMinBytes: number;
  logRequests: boolean;
  userCacheSize: number;
  appVersion: AppVersionInfo;
  /** A user's last contact is written at most this often. */
  lastSeenWriteIntervalMs: number;
  /** Contacts wait this long in memory, then are written together. */
  lastSeenFlushMs: number;
  /** Fixes older than this many days are pruned. */
  historyDays: number;
  historyPruneIntervalMs: number;
  wal: WalSettings;
  realtimeSend: RealtimeSendSettings;
  /** The realtime sockets in a process of their own, beside the main thread (else in it). */
  realtimeProcess: boolean;
  /** The Retry-After of a 503 answered while the disk is full. */
  diskFullRetryAfterSeconds: number;
  /** Free space under which the server refuses to start. */
  minFreeDiskBytes: number;
  push: PushSettings;
  sos: SosSettings;
  zones: ZoneSettings;
  cluster: ClusterSettings;
}

export interface DatabaseSettings {
  /** A postgres:// URL; null keeps SQLite in the data dir. */
  url: string | null;
  /** Connections each node keeps open to PostgreSQL at most. */
  poolSize: number;
  /** Days of the position history's daily partitions made ahead of today (PostgreSQL). */
  partitionDaysAhead: number;
}

/** What several nodes share; a null Redis keeps everything in this process. */
export interface ClusterSettings {
  redisUrl: string | null;
  /** The load balancer's addresses, whose forwarded client address is believed; empty trusts nobody. */
  trustProxy: string[];
  /** Where clients reach this node's game rooms directly; null sends them through the matchmaking address. */
  gamePublicAddress: string | null;
}

export interface PushSettings {
  /** The push service's address; null keeps the library's own. */
  baseUrl: string | null;
  accessToken: string | null;
  /** How long after a send its receipts are asked for. */
  receiptDelayMs: number;
}

export interface SosSettings {
  /** An alert nobody resolves ends by itself after this long. */
  lifetimeMs: number;
  /** How often expired alerts are looked for. */
  sweepMs: number;
  /** An SOS repeated while the sender's alert is active sends its pushes again at most this often. */
  repushMs: number;
}

export interface ZoneSettings {
  /** Narrowest band around a zone's edge inside which a member keeps the side they were on. */
  hysteresisMeters: number;
}

export type Environment = Record<string, string | undefined>;

export const MIN_SECRET_BYTES = 32;
export const SECRET_FILE = 'jwt-secret';
export const DATABASE_FILE = 'zelvo.sqlite';
const MIB = 1024 * 1024;

/** The key as the server writes it: base64url text of at least 32 bytes; null for anything else. */
export function parseSecretFile(text: string): Uint8Array | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9_-]+$/.test(trimmed)) return null;
  const bytes = Buffer.from(trimmed, 'base64url');
  return bytes.length >= MIN_SECRET_BYTES ? new Uint8Array(bytes) : null;
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} doit être un entier entre ${min} et ${max}`);
  }
  return value;
}

function url(env: Environment, name: string): string | null {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`${name} doit être une adresse http(s)`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${name} doit être une adresse http(s)`);
  return raw.replace(/\/+$/, '');
}

function databaseUrl(env: Environment): string | null {
  const raw = env.ZELVO_DATABASE_URL?.trim();
  if (raw === undefined || raw === '') return null;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new Error('ZELVO_DATABASE_URL doit être une adresse postgres:// ou postgresql://');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new Error('ZELVO_DATABASE_URL doit être une adresse postgres:// ou postgresql://');
  return raw;
}

function redisUrl(env: Environment): string | null {
  const raw = env.ZELVO_REDIS_URL?.trim();
  if (raw === undefined || raw === '') return null;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new Error('ZELVO_REDIS_URL doit être une adresse redis:// ou rediss://');
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:') throw new Error('ZELVO_REDIS_URL doit être une adresse redis:// ou rediss://');
  return raw;
}

const list = (env: Environment, name: string): string[] =>
  (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw);
}

function rate(env: Environment, name: string, fallback: number, windowSeconds: number, max = 1_000_000): RateLimit {
  return { count: integer(env, name, fallback, 1, max), windowMs: windowSeconds * 1000 };
}

const DAY_MS = 24 * 3600 * 1000;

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
    const stored = parseSecretFile(readFileSync(file, 'utf8'));
    if (stored !== null) return stored;
    throw new Error(`${file} ne contient pas une clé de signature valide`);
  }
  const generated = randomBytes(64);
  writeFileSync(file, generated.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  console.info('[Settings] Nouvelle clé de signature générée dans le dossier de données');
  return new Uint8Array(generated);
}

const defaultWebDir = fileURLToPath(new URL('../../mobile/dist', import.meta.url));
const appPackageFile = fileURLToPath(new URL('../../mobile/package.json', import.meta.url));

/** The app's own version, so that a release needs no second edit here. */
function appPackageVersion(): string {
  try {
    const { version } = JSON.parse(readFileSync(appPackageFile, 'utf8')) as { version?: unknown };
    if (typeof version === 'string' && version !== '') return version;
  } catch {
    // Reported below, with what to do about it.
  }
  throw new Error(`Version de l’application introuvable dans ${appPackageFile} : définissez ZELVO_APP_CURRENT_VERSION`);
}

// npm runs workspace scripts from the workspace folder; relative paths follow the folder the user typed in.
const baseDir = (env: Environment): string => env.INIT_CWD || process.cwd();

export function dataDirOf(env: Environment): string {
  return resolve(baseDir(env), env.ZELVO_DATA_DIR || 'data');
}

/** What the start-up checks need, read without touching the data dir. */
export function startupCheckSettings(env: Environment) {
  return {
    dataDir: dataDirOf(env),
    minFreeDiskBytes: minFreeDiskBytesOf(env),
    secretFromEnvironment: (env.ZELVO_JWT_SECRET ?? '') !== '',
    sqlite: (env.ZELVO_DATABASE_URL ?? '').trim() === '',
  };
}

const minFreeDiskBytesOf = (env: Environment): number => integer(env, 'ZELVO_MIN_FREE_DISK_BYTES', 8 * MIB, 0, 1024 * 1024 * MIB);

export function loadSettings(env: Environment = process.env): Settings {
  const base = baseDir(env);
  const dataDir = dataDirOf(env);
  // Positions and messages live here: readable by the server's own user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const webDir = env.ZELVO_WEB_DIR ? resolve(base, env.ZELVO_WEB_DIR) : defaultWebDir;
  const currentVersion = env.ZELVO_APP_CURRENT_VERSION || appPackageVersion();
  const redis = redisUrl(env);
  // Every node must sign with the same key: one each in its own data dir would refuse the others' tokens.
  if (redis !== null && (env.ZELVO_JWT_SECRET ?? '') === '') {
    throw new Error('ZELVO_REDIS_URL est défini : définissez aussi ZELVO_JWT_SECRET, la même clé sur chaque nœud');
  }
  return {
    port: integer(env, 'PORT', 8000, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseFile: join(dataDir, DATABASE_FILE),
    database: {
      url: databaseUrl(env),
      poolSize: integer(env, 'ZELVO_DATABASE_POOL_SIZE', 10, 1, 1000),
      partitionDaysAhead: integer(env, 'ZELVO_HISTORY_PARTITION_DAYS_AHEAD', 7, 1, 366),
    },
    webDir,
    jwtSecret: loadSecret(env, dataDir),
    accessTokenTtlSeconds: integer(env, 'ZELVO_ACCESS_TOKEN_TTL_SECONDS', 15 * 60, 1, 24 * 3600),
    refreshTokenTtlSeconds: integer(env, 'ZELVO_REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    bcryptRounds: integer(env, 'ZELVO_BCRYPT_ROUNDS', 10, 4, 15),
    loginLimits: {
      perAccount: integer(env, 'ZELVO_LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
      perAddress: integer(env, 'ZELVO_LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100000),
      windowMs: integer(env, 'ZELVO_LOGIN_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600) * 1000,
    },
    invitations: {
      lifetimeMs: integer(env, 'ZELVO_INVITATION_TTL_DAYS', 7, 1, 365) * DAY_MS,
      reinvitesAfterDecline: integer(env, 'ZELVO_REINVITES_AFTER_DECLINE', 3, 0, 1000),
      reinviteWindowMs: integer(env, 'ZELVO_REINVITE_WINDOW_DAYS', 7, 1, 365) * DAY_MS,
    },
    limits: {
      joinCodeFailuresPerAccount: rate(env, 'ZELVO_JOIN_CODE_MAX_FAILURES_PER_ACCOUNT', 10, 15 * 60),
      joinCodeFailuresPerAddress: rate(env, 'ZELVO_JOIN_CODE_MAX_FAILURES_PER_ADDRESS', 50, 15 * 60),
      registrationsPerAddress: rate(env, 'ZELVO_REGISTRATIONS_PER_ADDRESS_PER_HOUR', 10, 3600),
      messagesPerAccount: rate(env, 'ZELVO_MESSAGES_PER_MINUTE', 30, 60),
      positionUploadsPerAccount: rate(env, 'ZELVO_LOCATION_UPLOADS_PER_MINUTE', 60, 60),
      gameRoomsPerAccount: rate(env, 'ZELVO_GAME_ROOMS_PER_HOUR', 30, 3600),
      socketsPerAccount: integer(env, 'ZELVO_SOCKETS_PER_ACCOUNT', 5, 1, 1000),
      clientFrames: rate(env, 'ZELVO_CLIENT_FRAMES_PER_10_SECONDS', 600, 10),
      maxClockAheadMs: integer(env, 'ZELVO_MAX_CLOCK_AHEAD_SECONDS', 600, 0, 24 * 3600) * 1000,
    },
    mail: {
      smtpUrl: env.ZELVO_SMTP_URL?.trim() || null,
      from: env.ZELVO_MAIL_FROM?.trim() || 'Zelvo <no-reply@zelvo.app>',
    },
    codes: {
      verifyLifetimeMs: integer(env, 'ZELVO_VERIFY_CODE_TTL_MINUTES', 30, 1, 7 * 24 * 60) * 60_000,
      resetLifetimeMs: integer(env, 'ZELVO_RESET_CODE_TTL_MINUTES', 30, 1, 7 * 24 * 60) * 60_000,
      loginLifetimeMs: integer(env, 'ZELVO_LOGIN_CODE_TTL_MINUTES', 10, 1, 24 * 60) * 60_000,
      maxTries: integer(env, 'ZELVO_CODE_MAX_TRIES', 5, 1, 100),
      resendsPerAccount: rate(env, 'ZELVO_VERIFY_RESENDS_PER_HOUR', 5, 3600),
      loginCodesPerAccount: rate(env, 'ZELVO_LOGIN_CODES_PER_HOUR', 10, 3600),
      forgotPerAddress: rate(env, 'ZELVO_FORGOT_PASSWORD_PER_ADDRESS_PER_HOUR', 10, 3600),
      forgotPerAccount: rate(env, 'ZELVO_FORGOT_PASSWORD_PER_ACCOUNT_PER_HOUR', 3, 3600),
    },
    revocationPollMs: integer(env, 'ZELVO_REVOCATION_POLL_MS', 2000, 100, 5000),
    bodyLimitBytes: 64 * 1024,
    compressMinBytes: integer(env, 'ZELVO_COMPRESS_MIN_BYTES', 1024, 0, 1024 * 1024),
    logRequests: flag(env, 'ZELVO_LOG_REQUESTS', true),
    userCacheSize: integer(env, 'ZELVO_USER_CACHE_SIZE', DEFAULT_USER_CACHE_SIZE, 1, 10_000_000),
    lastSeenWriteIntervalMs: integer(env, 'ZELVO_LAST_SEEN_WRITE_SECONDS', 60, 0, 3600) * 1000,
    lastSeenFlushMs: integer(env, 'ZELVO_LAST_SEEN_FLUSH_MS', 1000, 0, 60_000),
    historyDays: integer(env, 'ZELVO_HISTORY_DAYS', 30, 1, 3650),
    historyPruneIntervalMs: integer(env, 'ZELVO_HISTORY_PRUNE_INTERVAL_SECONDS', 3600, 1, 7 * 24 * 3600) * 1000,
    appVersion: {
      current_version: currentVersion,
      minimum_version: env.ZELVO_APP_MINIMUM_VERSION || '1.0.0',
      changelog: env.ZELVO_APP_CHANGELOG ?? 'Améliorations et corrections.',
      download_url: env.ZELVO_APP_DOWNLOAD_URL || `https://zelvo.app/download/zelvo-${currentVersion}.apk`,
    },
    wal: {
      limitBytes: integer(env, 'ZELVO_WAL_LIMIT_BYTES', 16 * MIB, 64 * 1024, 4096 * MIB),
      checkpointIntervalMs: integer(env, 'ZELVO_WAL_CHECKPOINT_INTERVAL_MS', 100, 10, 60_000),
    },
    realtimeSend: {
      backlogBytes: integer(env, 'ZELVO_REALTIME_BACKLOG_BYTES', 16 * 1024, 1024, 64 * MIB),
      budgetBytes: integer(env, 'ZELVO_REALTIME_SEND_BUDGET_BYTES', 64 * 1024, 4 * 1024, 256 * MIB),
      closeGraceMs: integer(env, 'ZELVO_REALTIME_CLOSE_GRACE_MS', 2000, 0, 60_000),
    },
    realtimeProcess: flag(env, 'ZELVO_REALTIME_PROCESS', true),
    diskFullRetryAfterSeconds: integer(env, 'ZELVO_DISK_FULL_RETRY_AFTER_SECONDS', 30, 1, 3600),
    minFreeDiskBytes: minFreeDiskBytesOf(env),
    push: {
      baseUrl: url(env, 'ZELVO_PUSH_BASE_URL'),
      accessToken: env.ZELVO_PUSH_ACCESS_TOKEN?.trim() || null,
      receiptDelayMs: integer(env, 'ZELVO_PUSH_RECEIPT_DELAY_SECONDS', 15 * 60, 0, 24 * 3600) * 1000,
    },
    sos: {
      lifetimeMs: integer(env, 'ZELVO_SOS_LIFETIME_SECONDS', 2 * 3600, 1, 7 * 24 * 3600) * 1000,
      sweepMs: integer(env, 'ZELVO_SOS_SWEEP_SECONDS', 30, 1, 3600) * 1000,
      repushMs: integer(env, 'ZELVO_SOS_REPUSH_SECONDS', 60, 0, 24 * 3600) * 1000,
    },
    zones: {
      hysteresisMeters: integer(env, 'ZELVO_ZONE_HYSTERESIS_METERS', 20, 0, 10_000),
    },
    cluster: {
      redisUrl: redis,
      trustProxy: list(env, 'ZELVO_TRUST_PROXY'),
      gamePublicAddress: env.ZELVO_GAME_PUBLIC_ADDRESS?.trim() || null,
    },
  };
}
