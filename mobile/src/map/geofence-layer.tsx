/*
 * Draws each geofence as a translucent circle at its real radius and a pin at its centre. The
 * circle takes no presses here: the pin's callout passes the whole zone to onZonePress. Props are
 * compared by reference, so a new handler function from the parent redraws the layer just as a new
 * list does.
 */
import type { Geofence } from '@zelvo/protocol';
import React, { memo } from 'react';

import { Colors } from '@/theme';
import { MapCircle, MapMarker } from './map-view';

/**
 * With an alpha of 0.15 the map stays readable under a zone, and overlapping zones look darker
 * where they cross.
 */
const ZONE_FILL = 'rgba(108, 99, 255, 0.15)';

export interface GeofenceLayerProps {
  geofences: Geofence[];
  onZonePress: (zone: Geofence) => void;
}

/** The zones' circles, then their pins; redrawn only when the list itself changes. */
export const GeofenceLayer = memo(function GeofenceLayer({ geofences, onZonePress }: GeofenceLayerProps) {
  return (
    <>
      {geofences.map((zone) => (
        <MapCircle
          key={zone.id}
          testID={`gf-circle-${zone.id}`}
          center={{ latitude: zone.center_lat, longitude: zone.center_lng }}
          radius={zone.radius_meters}
          fillColor={ZONE_FILL}
          strokeColor={Colors.primary}
          strokeWidth={2}
        />
      ))}
      {geofences.map((zone) => (
        <MapMarker
          key={`gf-marker-${zone.id}`}
          testID={`gf-marker-${zone.id}`}
          coordinate={{ latitude: zone.center_lat, longitude: zone.center_lng }}
          pinColor={Colors.warning}
          opacity={0.8}
          title={zone.name}
          accessibilityLabel={`Zone ${zone.name}`}
          description={`Zone de ${zone.radius_meters}m · Appuyez pour gérer`}
          onCalloutPress={() => onZonePress(zone)}
        />
      ))}
    </>
  );
});
