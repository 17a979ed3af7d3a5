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
] as const satisfies readonly (keyof MemberLocation)[];
