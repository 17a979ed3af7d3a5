import type { Geofence } from '@zelvo/protocol';

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A zone record from an untrusted answer, or null when a field the map draws is missing or ill-typed. */
export function toGeofence(row: unknown): Geofence | null {
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  if (typeof r.id !== 'string' || typeof r.name !== 'string') return null;
  if (!finite(r.center_lat) || !finite(r.center_lng) || !finite(r.radius_meters)) return null;
  return {
    id: r.id,
    circle_id: typeof r.circle_id === 'string' ? r.circle_id : '',
    name: r.name,
    center_lat: r.center_lat,
    center_lng: r.center_lng,
    radius_meters: r.radius_meters,
  };
}

export const DEFAULT_RADIUS_METERS = 200;

const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The number at the start of the radius text (the rest ignored), or 200 when none or 0. */
export function readRadius(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  const value = match?.[1] !== undefined ? Number(match[1]) : NaN;
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_RADIUS_METERS;
}
