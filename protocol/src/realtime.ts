import type { ChatMessage } from './chat';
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
}

export type RealtimeEventType = keyof RealtimeEvents;

/** Close code the server uses for a missing or refused token at the handshake. */
export const REALTIME_UNAUTHORIZED_CLOSE_CODE = 4401;
/** Close code for a client that fell too far behind reading its socket: it reconnects and reloads over REST. */
export const REALTIME_SLOW_CLIENT_CLOSE_CODE = 4408;
export const REALTIME_PATH = '/ws/realtime';
