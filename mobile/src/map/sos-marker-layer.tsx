/*
 * Puts a red SOS badge on the map for each active alert that belongs to someone else. The layer
 * reads the alerts from the SOS store, drops those of the given user and hands each remaining one
 * to a memoised marker. Nothing is timed here: a marker disappears when its alert leaves the
 * store.
 */
import type { ActiveSosAlert } from '@zelvo/protocol';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/components/icon';

import { useSosStore } from '@/stores/sos-store';
import { Colors, FontSize } from '@/theme';
import { firstWord } from './map-format';
import { MapMarker } from './map-view';

/**
 * Middle of the bottom edge, so the foot of the stem marks the position and the badge stands above
 * it.
 */
const BOTTOM_CENTRE = { x: 0.5, y: 1 };

const SosMarker = memo(function SosMarker({ alert }: { alert: ActiveSosAlert }) {
  // An empty first name gives the badge "SOS" alone, without a dangling separator.
  const name = firstWord(alert.display_name);
  return (
    <MapMarker
      testID={`sos-marker-${alert.id}`}
      coordinate={{ latitude: alert.latitude, longitude: alert.longitude }}
      anchor={BOTTOM_CENTRE}
      title={`SOS — ${alert.display_name}`}
      description="Alerte SOS en cours"
      viewKey={`sos|${name}`}
    >
      <View style={styles.container} accessibilityLabel={`Alerte SOS de ${alert.display_name}`}>
        <View style={styles.badge}>
          <Ionicons name="warning" size={16} color={Colors.white} />
          <Text numberOfLines={1} style={styles.text}>
            {name === '' ? 'SOS' : `SOS · ${name}`}
          </Text>
        </View>
        <View style={styles.stem} />
      </View>
    </MapMarker>
  );
});

/** One marker per active alert of the others; each stays until its alert is resolved or expires. */
export function SosMarkerLayer({ userId }: { userId: string | undefined }) {
  // Selects the stored object itself and filters during render. Filtering inside the selector
  // would return a new array each time, which the store would take for a change. With `userId`
  // undefined, no alert that carries a user id is left out.
  const alerts = useSosStore((s) => s.alerts);
  return (
    <>
      {Object.values(alerts)
        .filter((alert) => alert.user_id !== userId)
        .map((alert) => (
          <SosMarker key={alert.id} alert={alert} />
        ))}
    </>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: Colors.sos,
    borderWidth: 2,
    borderColor: Colors.white,
    elevation: 6,
    shadowColor: Colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { color: Colors.white, fontSize: FontSize.sm, fontWeight: '800' },
  // Tall enough that the badge stands clear of the member's own marker on the same spot.
  stem: { width: 3, height: 26, backgroundColor: Colors.sos },
});
