/*
 * Draws the user's own position as a round bubble of initials, centred on the coordinate. It holds
 * no state and reads no store: position and name come from the parent, and no press handler is
 * attached.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize } from '@/theme';
import { OWN_MARKER_NAME, ownInitials } from './map-format';
import { MapMarker } from './map-view';

export interface OwnMarkerProps {
  latitude: number;
  longitude: number;
  /**
   * Null and undefined are both accepted and go straight to `ownInitials`, which has to cope with
   * a missing name.
   */
  displayName: string | null | undefined;
}

const CENTRE = { x: 0.5, y: 0.5 };

export const OwnMarker = memo(function OwnMarker({ latitude, longitude, displayName }: OwnMarkerProps) {
  // Also serves as `viewKey`, so a move changes the coordinate but leaves the key as it was.
  const initials = ownInitials(displayName);
  return (
    <MapMarker
      testID="own-marker"
      accessibilityLabel={OWN_MARKER_NAME}
      coordinate={{ latitude, longitude }}
      anchor={CENTRE}
      viewKey={initials}
    >
      <View style={styles.bubble}>
        <Text style={styles.initials}>{initials}</Text>
      </View>
    </MapMarker>
  );
});

/**
 * The radius of 22 is half of 44, which makes a circle; change the two together.
 */
const styles = StyleSheet.create({
  bubble: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.success,
    borderWidth: 3,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
    shadowColor: Colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  // Dark initials keep the green of the own marker and still read at AA.
  initials: { color: Colors.text, fontSize: FontSize.md, fontWeight: '700' },
});
