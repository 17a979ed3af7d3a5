/*
 * Implements the shared map view contract on react-native-maps with the Google provider. The map
 * view turns its ref into the small set of camera operations callers may use, while marker, circle
 * and polyline are thin wrappers drawn as its children. Only the marker keeps state, to limit how
 * long its custom view is redrawn.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Circle, Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import type { MapCircleProps, MapMarkerProps, MapPolylineProps, MapViewHandle, MapViewProps } from './map-view-types';

export type { MapCircleProps, MapMarkerProps, MapPolylineProps, MapViewHandle, MapViewProps } from './map-view-types';

// Long enough for the custom view to lay out before Google Maps takes its snapshot.
const VIEW_SNAPSHOT_MS = 500;

export const ZelvoMapView = forwardRef<MapViewHandle, MapViewProps>(function ZelvoMapView(
  { initialRegion, mapType, onPanDrag, style, children, testID },
  ref,
) {
  const map = useRef<MapView>(null);

  // The handle is built once, which is enough because its methods look up map.current at each
  // call. Before the map mounts or after it unmounts, the animations do nothing and getZoom gives
  // undefined.
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
      getZoom: async () => {
        if (!map.current) return undefined;
        const camera = await map.current.getCamera();
        // The camera's zoom is optional, so callers get a finite number or undefined, never NaN.
        return typeof camera.zoom === 'number' && Number.isFinite(camera.zoom) ? camera.zoom : undefined;
      },
      animateToZoom: (zoom, durationMs) => map.current?.animateCamera({ zoom }, { duration: durationMs }),
    }),
    [],
  );

  return (
    <MapView
      ref={map}
      testID={testID}
      style={style ?? StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      initialRegion={initialRegion}
      mapType={mapType}
      onPanDrag={onPanDrag}
      showsUserLocation={false}
      showsMyLocationButton={false}
      showsCompass
      showsScale
      rotateEnabled
      zoomEnabled
      pitchEnabled
      toolbarEnabled={false}
    >
      {children}
    </MapView>
  );
});

export function MapMarker({
  coordinate,
  anchor,
  title,
  description,
  pinColor,
  opacity,
  onPress,
  onCalloutPress,
  viewKey,
  accessibilityLabel,
  children,
  testID,
}: MapMarkerProps) {
  // A custom view is tracked only briefly after it changes: constant tracking redraws every frame.
  const key = viewKey ?? '';
  // Starts as null, which no key equals, so a new marker is tracked at first even when it has no
  // viewKey.
  const [settledKey, setSettledKey] = useState<string | null>(null);
  // A key that changes again within the delay cancels the pending timer, so the full 500 ms runs
  // from the latest change.
  useEffect(() => {
    const timer = setTimeout(() => setSettledKey(key), VIEW_SNAPSHOT_MS);
    return () => clearTimeout(timer);
  }, [key]);
  // Computed while rendering, so tracking is already on in the render that brings the new look:
  // going from 'a' to 'b', settledKey is still 'a' until the timer fires.
  const tracking = settledKey !== key;

  return (
    <Marker
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      coordinate={coordinate}
      anchor={anchor}
      title={title}
      description={description}
      pinColor={pinColor}
      opacity={opacity}
      onPress={onPress}
      onCalloutPress={onCalloutPress}
      tracksViewChanges={children ? tracking : false}
    >
      {children}
    </Marker>
  );
}

export function MapCircle({ center, radius, fillColor, strokeColor, strokeWidth, testID }: MapCircleProps) {
  return (
    <Circle
      testID={testID}
      center={center}
      radius={radius}
      fillColor={fillColor}
      strokeColor={strokeColor}
      strokeWidth={strokeWidth}
    />
  );
}

export function MapPolyline({ coordinates, strokeColor, strokeWidth, testID }: MapPolylineProps) {
  return <Polyline testID={testID} coordinates={coordinates} strokeColor={strokeColor} strokeWidth={strokeWidth} />;
}
