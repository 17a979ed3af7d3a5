/*
 * Holds the map type choices, the default region and the map's spans and delays, with helpers that
 * check a map type and build a region around a point.
 */
import type { MapRegion, MapTypeValue } from './map-view-types';

export const MAP_TYPE_STORAGE_KEY = 'zelvo_map_type';

export const MAP_TYPES: readonly { label: string; value: MapTypeValue }[] = [
  { label: 'Standard', value: 'standard' },
  { label: 'Satellite', value: 'satellite' },
  { label: 'Hybride', value: 'hybrid' },
  { label: 'Terrain', value: 'terrain' },
];

export const DEFAULT_REGION: MapRegion = {
  latitude: 46.8,
  longitude: -71.2,
  latitudeDelta: 0.05,
  longitudeDelta: 0.05,
};

export const INITIAL_SPAN = 0.01;
export const CLOSE_SPAN = 0.005;
export const FOLLOW_TICK_MS = 1000;
export const FIRST_CENTRE_DELAY_MS = 500;

/**
 * Checks against MAP_TYPES, so a type missing from that list is refused even if MapTypeValue
 * allows it.
 */
export function isMapType(value: unknown): value is MapTypeValue {
  return MAP_TYPES.some((t) => t.value === value);
}

/**
 * The same span serves both axes, in degrees.
 */
export function regionAround(point: { latitude: number; longitude: number }, span: number): MapRegion {
  return { latitude: point.latitude, longitude: point.longitude, latitudeDelta: span, longitudeDelta: span };
}
