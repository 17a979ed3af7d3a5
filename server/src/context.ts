import type { LoginRateLimiter } from './auth/rate-limit';
import type { AccessTokens } from './auth/access-tokens';
import type { RefreshTokens } from './auth/refresh-tokens';
import type { Clock } from './clock';
import type { Repositories } from './db';
import type { PositionWriter } from './db/position-writer';
import type { Presence } from './presence/presence';
import type { RealtimeHub } from './realtime/hub';
import type { Settings } from './settings';

/** What every route plugin and the realtime channel share. */
export interface AppContext {
  settings: Settings;
  clock: Clock;
  repos: Repositories;
  positionWriter: PositionWriter;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  loginLimiter: LoginRateLimiter;
  hub: RealtimeHub;
  presence: Presence;
}
