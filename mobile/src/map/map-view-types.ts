import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type MapTypeValue = 'standard' | 'satellite' | 'hybrid' | 'terrain';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapRegion extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** The camera operations the map screen drives; both map views implement them. */
export interface MapViewHandle {
  animateToRegion(region: MapRegion, durationMs: number): void;
  /** The camera's zoom level, when the provider reports one. */
  getZoom(): Promise<number | undefined>;
  animateToZoom(zoom: number, durationMs: number): void;
}

export interface MapViewProps {
  initialRegion: MapRegion;
  mapType: MapTypeValue;
  /** The user dragged the map. */
  onPanDrag?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

export interface MapMarkerProps {
  coordinate: LatLng;
  /** Point of the marker view that stands on the coordinate, each axis in [0, 1]. */
  anchor?: { x: number; y: number };
  title?: string;
  description?: string;
  /** Colour of the default pin, when the marker has no view of its own. */
  pinColor?: string;
  opacity?: number;
  onPress?: () => void;
  onCalloutPress?: () => void;
  /** Changes whenever the custom view looks different, so the native snapshot is redrawn. */
  viewKey?: string;
  /** What a screen reader says of the marker. */
  accessibilityLabel?: string;
  children?: ReactNode;
  testID?: string;
}

export interface MapCircleProps {
  center: LatLng;
  /** Metres. */
  radius: number;
  fillColor: string;
  strokeColor: string;
  strokeWidth: number;
  testID?: string;
}

export interface MapPolylineProps {
  coordinates: LatLng[];
  strokeColor: string;
  strokeWidth: number;
  testID?: string;
}
