// Everything that needs axios, zod or the protocol's schemas, behind one lazy load (load-wire.ts):
// the rest of the app reaches them only through it, so they never ride with the first screen.
export { MemberRemovedEventSchema, SharingPausedEventSchema, SharingResumedEventSchema } from '@zelvo/protocol';

export { pushTarget } from '@/alerts/push-routes';
export { extractGameState } from '@/game/game-state';
export { apiClient, renewAccessToken, restoreSession } from '@/services/api-client';
export { errorDetail, failedStatus, loggableError } from '@/services/axios-errors';
export { readList } from './lenient';
export { readEnvelope, readEventData } from './realtime-events';
export * from './records';
