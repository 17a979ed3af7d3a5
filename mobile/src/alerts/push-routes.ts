import { PushDataSchema } from '@zelvo/protocol';
import type { PushData } from '@zelvo/protocol';

import { encodeSegment } from '@/lib/encode';

/** Where a tapped push leads: a route, and on the map what to centre on. */
export type PushTarget =
  | { kind: 'route'; href: string }
  | { kind: 'sos'; alertId: string }
  | { kind: 'member'; userId: string };

/** The screen a tapped push opens, or null for a push whose data this app cannot read. */
export function pushTarget(raw: unknown): PushTarget | null {
  const read = PushDataSchema.safeParse(raw);
  if (!read.success) return null;
  const data: PushData = read.data;
  switch (data.type) {
    case 'sos_alert':
      return data.alert_id === undefined ? { kind: 'route', href: '/(tabs)/map' } : { kind: 'sos', alertId: data.alert_id };
    case 'zone_event':
      return data.user_id === undefined ? { kind: 'route', href: '/(tabs)/map' } : { kind: 'member', userId: data.user_id };
    case 'chat_message':
      return data.circle_id === undefined ? { kind: 'route', href: '/(tabs)/chat' } : { kind: 'route', href: `/chat/circle/${encodeSegment(data.circle_id)}` };
    case 'dm_message':
      if (data.sender_id === undefined) return { kind: 'route', href: '/(tabs)/chat' };
      return { kind: 'route', href: `/chat/dm/${encodeSegment(data.sender_id)}?name=${encodeSegment(data.sender_name ?? '')}` };
    case 'circle_invitation':
      return { kind: 'route', href: '/(tabs)/circles' };
  }
}
