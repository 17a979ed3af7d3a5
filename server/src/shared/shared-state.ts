import type { LoginRateLimiter, KeyedLimit } from '../auth/rate-limit';
import type { ZoneDetector } from '../alerts/zone-detector';
import type { Revocations } from '../auth/revocations';
import type { CircleQueries } from '../db/circles';
import type { UserQueries } from '../db/users';
import type { RealtimeHub } from '../realtime/hub';
import type { LoginLimits, RateLimit } from '../settings';

/** What of this node the others must hear about. */
export interface SharedParts {
  hub: RealtimeHub;
  revocations: Revocations;
  users: UserQueries;
  circles: CircleQueries;
  zones: ZoneDetector;
}

/** What this node shares with the others: in this process alone, or through Redis. */
export interface SharedState {
  /** A per-key limit counted across every node; `name` keeps its keys apart from other limits'. */
  limit(name: string, rule: RateLimit): KeyedLimit;
  loginLimiter(limits: LoginLimits): LoginRateLimiter;
  /** Runs `run` unless another node ran this job within the period; gives whether it ran here. */
  runOncePer(job: string, periodMs: number, run: () => unknown): Promise<boolean>;
  /** Joins this node's sockets, revocations and cached user rows to the other nodes'. */
  attach(parts: SharedParts): Promise<void>;
  close(): Promise<void>;
}
