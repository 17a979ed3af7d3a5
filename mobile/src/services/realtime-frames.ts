import type { MemberLocation, RealtimeEnvelope } from '@zelvo/protocol';

type Untrusted = Record<string, unknown>;

function isObject(value: unknown): value is Untrusted {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Copies the fields of an untrusted position record by name into a new `MemberLocation`.
 * Null when `user_id` is not a text or a coordinate is not a finite number; other ill-typed
 * fields fall back to null (an empty text for the two text fields the map always reads).
 */
export function toMemberLocation(data: unknown): MemberLocation | null {
  if (!isObject(data)) return null;
  const { user_id, latitude, longitude } = data;
  if (typeof user_id !== 'string') return null;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return null;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
  return {
    user_id,
    display_name: textOrNull(data.display_name) ?? '',
    avatar_url: textOrNull(data.avatar_url),
    latitude,
    longitude,
    speed: finiteOrNull(data.speed),
    battery_level: finiteOrNull(data.battery_level),
    recorded_at: textOrNull(data.recorded_at) ?? '',
    last_seen_at: textOrNull(data.last_seen_at),
    is_charging: typeof data.is_charging === 'boolean' ? data.is_charging : null,
    paused: data.paused === true,
    paused_until: textOrNull(data.paused_until),
  };
}

/** The envelope of a parsed frame, or null when it has no text `type`. */
export function toEnvelope(parsed: unknown): RealtimeEnvelope | null {
  if (!isObject(parsed) || typeof parsed.type !== 'string') return null;
  return { type: parsed.type, data: parsed.data };
}

/** Why a frame of a known type must not reach its handlers, or null when it may. */
export function rejectFrame(envelope: RealtimeEnvelope): string | null {
  if (envelope.type === 'location_update' && toMemberLocation(envelope.data) === null) {
    return 'location_update sans user_id texte ou coordonnées valides';
  }
  return null;
}
