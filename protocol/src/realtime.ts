import type { ChatMessage } from './chat';
import type { MemberLocation } from './locations';
import type { SosResolvedEvent } from './sos-lifetime';
import type { ZoneEvent } from './zone-events';

/** Every realtime frame, in either direction: one JSON text frame. */
export interface RealtimeEnvelope<T = unknown> {
  type: string;
  data: T;
}

export type LocationUpdateEvent = MemberLocation;

export interface SosAlertEvent {
  id: string;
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
  zone_event: ZoneEvent;
  sos_resolved: SosResolvedEvent;
}

export type RealtimeEventType = keyof RealtimeEvents;

/** Close code the server uses for a missing or refused token at the handshake. */
export const REALTIME_UNAUTHORIZED_CLOSE_CODE = 4401;
export const REALTIME_PATH = '/ws/realtime';
