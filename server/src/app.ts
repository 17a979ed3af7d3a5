/*
 * Wires storage, shared limits, realtime sockets, alerts, HTTP routes and the game into one
 * running server and returns the handle that stops it. Construction runs bottom up: the storage
 * engine feeds the repositories, these feed the hub, revocations, push and notifier, and the
 * finished context is passed to the route plugins and the realtime server. Sockets and HTTP share
 * one listener, with upgrades routed by path. Background timers prune expired rows and poll for
 * ended sessions. Shutdown goes the other way, stopping callers before the writers and the engine
 * they use.
 */
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import type { FastifyInstance } from 'fastify';

import { REALTIME_UNAUTHORIZED_CLOSE_CODE } from '@zelvo/protocol';

import { loadExpoLibrary } from './alerts/expo-library';
import { Notifier } from './alerts/notifier';
import { PushDelivery } from './alerts/push-delivery';
import { SosLifetime } from './alerts/sos-lifetime';
import { ZoneDetector } from './alerts/zone-detector';
import { userFromAccessToken } from './auth/authenticate';
import { createAccessTokens } from './auth/access-tokens';
import { createRefreshTokens } from './auth/refresh-tokens';
import { createRevocations } from './auth/revocations';
import { systemClock } from './clock';
import type { Clock } from './clock';
import { registerCompression } from './compression';
import type { AppContext } from './context';
import { createRepositories, openStorage } from './db';
import type { Database, SqlEngine } from './db';
import { startCheckpointer } from './db/checkpointer';
import { createMessageWriter, createPositionWriter, createZoneWriter, workerCommitter } from './db/position-writer';
import { postgresCommitter } from './db/postgres-committer';
import { mountGame } from './game/index';
import { createMailer } from './mail/mailer';
import { startHistoryPruner } from './presence/history-pruner';
import type { HistoryPruner } from './presence/history-pruner';
import { createPresence } from './presence/presence';
import { threadConnections } from './realtime/connections';
import { RealtimeHub } from './realtime/hub';
import { createRealtimeServer, laterSocketEvents } from './realtime/realtime-server';
import { processConnections } from './realtime/socket-process-link';
import { createUpgradeRouter } from './realtime/upgrade-router';
import { activityRoutes } from './routes/activity';
import { accountRoutes } from './routes/account';
import { appVersionRoutes } from './routes/app-version';
import { authRoutes } from './routes/auth';
import { emailVerificationRoutes } from './routes/email-verification';
import { passwordResetRoutes } from './routes/password-reset';
import { chatRoutes } from './routes/chat';
import { invitationRoutes } from './routes/invitations';
import { circleRoutes } from './routes/circles';
import { installErrorHandler, installJsonParser } from './routes/errors';
import { geofenceRoutes } from './routes/geofences';
import { historyRoutes } from './routes/history';
import { locationRoutes } from './routes/locations';
import { preferenceRoutes } from './routes/preferences';
import { pauseRoutes } from './routes/pause';
import { sosRoutes } from './routes/sos';
import { userRoutes } from './routes/users';
import { installSecurityHeaders } from './security-headers';
import { createSharedState } from './shared';
import type { Settings } from './settings';
import { loggerOptions, requestLogging } from './http-log';
import type { LogStream } from './http-log';
import { registerWebApp } from './web';

/**
 * The refresh cookie's path in auth/refresh-cookie.ts spells this prefix out for itself. Change
 * one without the other and browsers stop sending the cookie to the refresh and logout calls.
 */
export const API_PREFIX = '/api/v1';

export interface BuildOptions {
  clock?: Clock;
  /** Where the log lines go instead of stdout. */
  logStream?: LogStream;
}

export interface ZelvoServer {
  app: FastifyInstance;
  historyPruner: HistoryPruner;
  ctx: AppContext;
  /** The engine the repositories run on. */
  sql: SqlEngine;
  /** SQLite's own connection; null on PostgreSQL. */
  db: Database | null;
  /**
   * Can be called twice: a second call returns at once, without waiting for a shutdown already
   * under way.
   */
  close(): Promise<void>;
}

// Bearer tokens for every caller, and for the web app on its own origin a SameSite cookie that never
// crosses origins (no credentials here): any origin may call the API (Metro's dev page runs on its own port).
// Fixed options, so that no request pays for working them out again.
const API_CORS = {
  origin: '*',
  methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
  allowedHeaders: ['Authorization', 'Content-Type', 'X-Zelvo-Client'],
  maxAge: 600,
  strictPreflight: false,
};

/** Builds the whole service on one fastify instance; the caller listens. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<ZelvoServer> {
  // The same clock goes to tokens, limits, revocations and presence, so a substituted one moves
  // them together. The interval timers below still run on real time.
  const clock = options.clock ?? systemClock;
  const { engine, sqlite: db } = await openStorage(settings);
  // A null `db` means PostgreSQL. The same test picks the committer further down, so the
  // checkpointer and the worker writer exist only with SQLite.
  const checkpointer = db === null ? null : startCheckpointer(db, settings.wal);
  // The user cache matters to bearerGuard: a cached user comes back without a promise, which lets
  // a request with a known token pass synchronously.
  const repos = createRepositories(engine, { userCacheSize: settings.userCacheSize });
  // Breaks a cycle: the connections need event handlers now, but the handlers come from the
  // realtime server, which needs the context, which needs the hub built on these connections.
  // `bind` supplies them later.
  const socketEvents = laterSocketEvents();
  const socketRules = { send: settings.realtimeSend, clientFrames: settings.limits.clientFrames };
  // Sockets live either in a separate process or on a thread, by setting. The hub gets the same
  // kind of object both ways, so the code after this point doesn't branch on it.
  const connections = settings.realtimeProcess
    ? processConnections(socketRules, socketEvents.events)
    : threadConnections(socketRules, clock, socketEvents.events);
  const hub = new RealtimeHub(connections);
  const revocations = createRevocations(repos.refreshTokens, settings.accessTokenTtlSeconds, clock);
  // Awaited before routes exist, because authentication asks isRevoked for each token and must
  // already know the sessions ended before this start.
  await revocations.refresh();
  // An ended session loses its live channel at once, wherever it was ended.
  revocations.onRevoked((sessionId) => hub.closeSession(sessionId, REALTIME_UNAUTHORIZED_CLOSE_CODE, 'Session terminee'));
  // A signed-out phone gets no more pushes.
  revocations.onRevoked((sessionId) => {
    // Not awaited, so the rejection is caught here; left unhandled it could end the process.
    // Tokens left behind get another chance at the next start, through deleteForEndedSessions.
    repos.pushTokens.deleteForSession(sessionId).catch((error: unknown) => console.error('[Push] Suppression des jetons d’une session en erreur', error));
  });
  // Covers sessions that ended while this server was down, for which the listener above had no
  // chance to run.
  await repos.pushTokens.deleteForEndedSessions();
  // Today's and the next days' partitions exist before the first upload.
  await repos.partitions?.ensure(clock.now(), settings.database.partitionDaysAhead);
  // Created before the context because the limits and SosLifetime take it, then attached to the
  // hub and zones once those exist.
  const shared = await createSharedState(settings.cluster, clock);
  const limits = settings.limits;
  // One writing thread for positions and chat: the main thread never waits on the write lock.
  const writes = db === null ? postgresCommitter(engine, repos) : workerCommitter(db.name, settings.wal.limitBytes);
  const { Expo } = await loadExpoLibrary(settings.push.baseUrl);
  const push = new PushDelivery({
    expo: new Expo(settings.push.accessToken === null ? {} : { accessToken: settings.push.accessToken }),
    isPushToken: (token) => Expo.isExpoPushToken(token),
    tokens: repos.pushTokens,
    clock,
    receiptDelayMs: settings.push.receiptDelayMs,
  });
  // Order matters here: the notifier needs the hub and push, and SosLifetime needs the notifier.
  const notifier = new Notifier(repos, hub, push);
  const sos = new SosLifetime(repos, hub, notifier, clock, settings.sos, shared);
  const ctx: AppContext = {
    settings,
    clock,
    repos,
    positionWriter: createPositionWriter(writes, { aroundStored: (run) => hub.batch(run) }),
    messageWriter: createMessageWriter(writes),
    accessTokens: createAccessTokens(settings.jwtSecret, settings.accessTokenTtlSeconds, clock),
    refreshTokens: createRefreshTokens(repos.refreshTokens, settings.refreshTokenTtlSeconds, clock, revocations),
    revocations,
    loginLimiter: shared.loginLimiter(settings.loginLimits),
    limits: {
      joinCodeFailuresPerAccount: shared.limit('join-code-account', limits.joinCodeFailuresPerAccount),
      joinCodeFailuresPerAddress: shared.limit('join-code-address', limits.joinCodeFailuresPerAddress),
      registrationsPerAddress: shared.limit('registrations-address', limits.registrationsPerAddress),
      messagesPerAccount: shared.limit('messages-account', limits.messagesPerAccount),
      positionUploadsPerAccount: shared.limit('uploads-account', limits.positionUploadsPerAccount),
      gameRoomsPerAccount: shared.limit('game-rooms-account', limits.gameRoomsPerAccount),
      verifyResendsPerAccount: shared.limit('verify-resends-account', settings.codes.resendsPerAccount),
      loginCodesPerAccount: shared.limit('login-codes-account', settings.codes.loginCodesPerAccount),
      forgotPasswordPerAddress: shared.limit('forgot-password-address', settings.codes.forgotPerAddress),
      forgotPasswordPerAccount: shared.limit('forgot-password-account', settings.codes.forgotPerAccount),
    },
    shared,
    hub,
    push,
    notifier,
    sos,
    zones: new ZoneDetector(repos, hub, notifier, settings.zones, createZoneWriter(writes)),
    presence: createPresence(repos.presence, hub, clock, { writeIntervalMs: settings.lastSeenWriteIntervalMs, flushDelayMs: settings.lastSeenFlushMs }),
    mailer: createMailer(settings.mail),
  };

  // Has to follow the context, since the zone detector is created inside it, and comes before the
  // server can take requests.
  await shared.attach({ hub, revocations, users: repos.users, circles: repos.circles, zones: ctx.zones });

  const app = Fastify({
    logger: loggerOptions(options.logStream),
    ...requestLogging(settings.logRequests),
    bodyLimit: settings.bodyLimitBytes,
    // Only the load balancer's forwarded address is believed, so nobody else picks the address the limits count.
    trustProxy: settings.cluster.trustProxy.length > 0 ? settings.cluster.trustProxy : false,
    return503OnClosing: true,
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
  });
  // Compilers, parser, error handler and headers are installed before the API scope, because an
  // awaited register loads its plugin at once and child scopes inherit what the parent has by
  // then.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installJsonParser(app);
  installErrorHandler(app, { diskFullRetryAfterSeconds: settings.diskFullRetryAfterSeconds });
  await installSecurityHeaders(app);
  await registerCompression(app, settings.compressMinBytes);

  await app.register(
    async (api) => {
      // Registered inside the prefixed scope, so the open CORS policy covers the API and not the
      // web app mounted on the outer instance.
      await api.register(cors, API_CORS);
      await api.register(authRoutes(ctx));
      await api.register(passwordResetRoutes(ctx));
      await api.register(emailVerificationRoutes(ctx));
      await api.register(userRoutes(ctx));
      await api.register(circleRoutes(ctx));
      await api.register(invitationRoutes(ctx));
      await api.register(chatRoutes(ctx));
      await api.register(locationRoutes(ctx));
      await api.register(geofenceRoutes(ctx));
      await api.register(sosRoutes(ctx));
      await api.register(preferenceRoutes(ctx));
      await api.register(activityRoutes(ctx));
      await api.register(appVersionRoutes(ctx));
      await api.register(pauseRoutes(ctx));
      await api.register(historyRoutes(ctx));
      await api.register(accountRoutes(ctx));
    },
    { prefix: API_PREFIX },
  );
  await registerWebApp(app, settings.webDir);

  // Realtime and the game both take WebSocket upgrades from the one HTTP server; the router lets
  // each add its own handler.
  const upgrades = createUpgradeRouter(app.server);
  const realtime = createRealtimeServer(ctx, connections, socketEvents.bind);
  // The realtime path is added only once the connections are ready, so no upgrade is handed to a
  // socket process still starting.
  await connections.ready;
  upgrades.addUpgradeHandler('/ws/realtime', realtime.handleUpgrade);
  const game = await mountGame({
    app,
    addUpgradeHandler: upgrades.addUpgradeHandler,
    // The game uses the same check as the HTTP routes: an expired token, an ended session or a
    // missing account gives null. Just the id and display name are passed on, not the whole user
    // row.
    authenticate: async (accessToken) => {
      const user = await userFromAccessToken(ctx, accessToken);
      return user === null ? null : { id: user.id, displayName: user.display_name };
    },
    // May give a boolean or a promise, depending on whether the count is shared between nodes.
    allowJoin: (playerId) => ctx.limits.gameRoomsPerAccount.allow(playerId),
    messageLimit: settings.limits.clientFrames,
    redisUrl: settings.cluster.redisUrl,
    publicAddress: settings.cluster.gamePublicAddress,
  });

  await sos.start();
  const historyPruner = startHistoryPruner(ctx);

  // The steps run in sequence, so a failure in one leaves the later ones for the next pass.
  const prune = async (): Promise<void> => {
    await ctx.refreshTokens.prune();
    await repos.invitations.prune(clock.now(), settings.invitations.reinviteWindowMs);
    await repos.oneTimeCodes.prune(clock.now());
  };
  // Awaited without a catch: a database that cannot prune at start makes buildApp reject, whereas
  // an hourly failure is only logged.
  await prune();
  const pruner = setInterval(() => {
    prune().catch((error: unknown) => console.error('[DB] Nettoyage des jetons et invitations en erreur', error));
  }, 3600_000);
  // Keeps the hourly timer from holding the process open by itself.
  pruner.unref();
  // Sessions ended by another process (the admin command) reach this one within a poll.
  const revocationPoller = setInterval(() => {
    revocations.refresh().catch((error: unknown) => console.error('[Auth] Lecture des révocations en erreur', error));
  }, settings.revocationPollMs);
  revocationPoller.unref();

  let closed = false;
  return {
    app,
    historyPruner,
    ctx,
    sql: engine,
    db,
    async close() {
      if (closed) return;
      // Set before the first await, so a call arriving during shutdown sees it.
      closed = true;
      // Timers go first, so no new pass starts on an engine about to close.
      clearInterval(pruner);
      sos.stop();
      clearInterval(revocationPoller);
      await historyPruner.stop();
      // Caught so that a failing game shutdown still lets the steps below run.
      await game.close().catch((error: unknown) => console.error('[Server] Arrêt du jeu en erreur', error));
      // 1001 is the WebSocket code for an endpoint going away.
      ctx.hub.closeAll(1001, 'Arret du serveur');
      await realtime.close();
      await shared.close();
      await app.close();
      // Comes after app.close because bearerGuard touches presence on each admitted request;
      // stopped earlier, it could miss the last ones.
      await ctx.presence.stop();
      await ctx.positionWriter.close();
      await push.close();
      await checkpointer?.stop();
      // mailCode doesn't wait for its mail to leave, so pending sends are given time to finish
      // before the mailer closes.
      await ctx.mailer.idle();
      ctx.mailer.close();
      // Last, since the services above may still write while they stop.
      await engine.close();
    },
  };
}
