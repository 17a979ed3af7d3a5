/*
 * Declares the one object through which the server's parts reach settings, storage,
 * authentication, alerts and realtime. It holds types only: each import is erased when compiled,
 * so depending on this context loads none of those modules at run time. Whoever builds it must
 * supply every field, as none is optional.
 */
import type { Notifier } from './alerts/notifier';
import type { PushDelivery } from './alerts/push-delivery';
import type { SosLifetime } from './alerts/sos-lifetime';
import type { ZoneDetector } from './alerts/zone-detector';
import type { KeyedLimit, LoginRateLimiter } from './auth/rate-limit';
import type { AccessTokens } from './auth/access-tokens';
import type { RefreshTokens } from './auth/refresh-tokens';
import type { Revocations } from './auth/revocations';
import type { Clock } from './clock';
import type { Repositories } from './db';
import type { MessageWriter, PositionWriter } from './db/position-writer';
import type { Mailer } from './mail/mailer';
import type { Presence } from './presence/presence';
import type { RealtimeHub } from './realtime/hub';
import type { Settings } from './settings';
import type { SharedState } from './shared';

/** Per-account and per-address limits on what a client may do often. */
export interface RequestLimits {
  /**
   * Counting by account and by address covers different cases: one account used from many
   * addresses, and many accounts used from one address.
   */
  joinCodeFailuresPerAccount: KeyedLimit;
  joinCodeFailuresPerAddress: KeyedLimit;
  registrationsPerAddress: KeyedLimit;
  messagesPerAccount: KeyedLimit;
  positionUploadsPerAccount: KeyedLimit;
  gameRoomsPerAccount: KeyedLimit;
  verifyResendsPerAccount: KeyedLimit;
  loginCodesPerAccount: KeyedLimit;
  forgotPasswordPerAddress: KeyedLimit;
  forgotPasswordPerAccount: KeyedLimit;
}

/** What every route plugin and the realtime channel share. */
export interface AppContext {
  settings: Settings;
  clock: Clock;
  repos: Repositories;
  positionWriter: PositionWriter;
  messageWriter: MessageWriter;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  /**
   * Has to be the instance given to createRefreshTokens: ended sessions are held in that
   * instance's memory, and a second one would not know of them before its own refresh().
   */
  revocations: Revocations;
  loginLimiter: LoginRateLimiter;
  limits: RequestLimits;
  hub: RealtimeHub;
  push: PushDelivery;
  notifier: Notifier;
  sos: SosLifetime;
  zones: ZoneDetector;
  presence: Presence;
  mailer: Mailer;
  /** Limits, job locks and fan-out shared with the other nodes, or kept in this process. */
  shared: SharedState;
}
