/*
 * Draws a member's trail on the map: the fixes joined in the order given, and a pin at each stop
 * with its start time and duration. It works out no stops itself, so the parent has to pass stops
 * that belong to the same fixes.
 */
import type { HistoryFix } from '@zelvo/protocol';
import React, { memo, useMemo } from 'react';

import { Colors } from '@/theme';
import { MapMarker, MapPolyline } from '../map-view';
import { stopText, type TrailStop } from './trail-stops';

export interface HistoryLayerProps {
  fixes: HistoryFix[];
  stops: TrailStop[];
}

/** The day's trail as a line, with a pin at each stop. */
export const HistoryLayer = memo(function HistoryLayer({ fixes, stops }: HistoryLayerProps) {
  // Keeps the same coordinate array while the fixes are unchanged, for instance when only the
  // stops differ.
  const line = useMemo(() => fixes.map((f) => ({ latitude: f.latitude, longitude: f.longitude })), [fixes]);
  return (
    <>
      {line.length > 1 ? <MapPolyline testID="history-trail" coordinates={line} strokeColor={Colors.primary} strokeWidth={4} /> : null}
      {stops.map((stop) => (
        <MapMarker
          key={stop.startMs}
          testID={`history-stop-${stop.startMs}`}
          coordinate={{ latitude: stop.latitude, longitude: stop.longitude }}
          pinColor={Colors.warning}
          title="Arrêt"
          description={stopText(stop)}
        />
      ))}
    </>
  );
});
