import type { ChatMessage } from './chat';
import type { CircleInvitationEvent } from './invitations';
import type { MemberRemovedEvent, SharingPausedEvent, SharingResumedEvent } from './family';
import type { MemberLocation } from './locations';

/** Every realtime frame, in either direction: one JSON text frame. */
export interface RealtimeEnvelope<T = unknown> {
  type: string;
  data: T;
}

export type LocationUpdateEvent = MemberLocation;

export interface SosAlertEvent {
  user_id: string;
  display_name: string;
  latitude: number;
  longitude: number;
  sent_at: string;
}

export interface ChatMessageEvent extends ChatMessage {
  circle_id: string;
}

export interface DmMessageEvent extends ChatMessage {
  recipient_id: string;
}

export interface RealtimeEvents {
  location_update: LocationUpdateEvent;
  sos_alert: SosAlertEvent;
  chat_message: ChatMessageEvent;
  dm_message: DmMessageEvent;
  circle_invitation: CircleInvitationEvent;
  sharing_paused: SharingPausedEvent;
  sharing_resumed: SharingResumedEvent;
  member_removed: MemberRemovedEvent;
}

export type RealtimeEventType = keyof RealtimeEvents;

/** Close code the server uses for a missing or refused token at the handshake. */
export const REALTIME_UNAUTHORIZED_CLOSE_CODE = 4401;
/** Close code for the oldest socket of an account over its socket cap: the client must not reconnect. */
export const REALTIME_REPLACED_CLOSE_CODE = 4409;
/** Close code for a client that floods the channel with frames. */
export const REALTIME_POLICY_CLOSE_CODE = 1008;
export const REALTIME_PATH = '/ws/realtime';
