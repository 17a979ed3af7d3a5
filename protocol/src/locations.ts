/** Body of POST /locations, built from one platform fix. */
export interface PositionUpload {
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  /** UTC, with milliseconds and the Z designator. */
  recorded_at: string;
  /** Battery charge in percent, when the device reports it. */
  battery_level?: number | null;
  /** Null where the platform does not say. */
  is_charging?: boolean | null;
}

/** Last known position of one user, from "/locations/circle/{id}" rows and "location_update" events. */
export interface MemberLocation {
  user_id: string;
  display_name: string;
  avatar_url: string | null;
  latitude: number;
  longitude: number;
  speed: number | null;
  battery_level: number | null;
  recorded_at: string;
  /** Last contact of any kind (upload, request, open socket); at least `recorded_at` when known. */
  last_seen_at: string | null;
  is_charging: boolean | null;
  paused: boolean;
  /** End of the pause; null for a pause without end or when not paused. */
  paused_until: string | null;
}

export const MEMBER_LOCATION_FIELDS = [
  'user_id',
  'display_name',
  'avatar_url',
  'latitude',
  'longitude',
  'speed',
  'battery_level',
  'recorded_at',
  'last_seen_at',
  'is_charging',
  'paused',
  'paused_until',
] as const satisfies readonly (keyof MemberLocation)[];
