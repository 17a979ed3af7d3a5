import type { MemberLocation } from '@zelvo/protocol';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, OnColorFills } from '@/theme';
import { calloutDescription, firstWord, getInitials, memberMarkerName } from './map-format';
import { MapMarker } from './map-view';

export interface MemberMarkerProps {
  location: MemberLocation;
  followed: boolean;
  onToggleFollow: (userId: string) => void;
}

const CENTRE = { x: 0.5, y: 0.5 };

/** Redrawn only when its record or its followed state changes. */
export const MemberMarker = memo(function MemberMarker({ location, followed, onToggleFollow }: MemberMarkerProps) {
  const initials = getInitials(location.display_name);
  const label = firstWord(location.display_name);
  return (
    <MapMarker
      testID={`member-marker-${location.user_id}`}
      coordinate={{ latitude: location.latitude, longitude: location.longitude }}
      anchor={CENTRE}
      title={location.display_name}
      accessibilityLabel={memberMarkerName(location.display_name, location.recorded_at, Date.now())}
      description={calloutDescription(location)}
      onPress={() => onToggleFollow(location.user_id)}
      viewKey={`${initials}|${label}|${followed ? 1 : 0}`}
    >
      <View style={styles.container}>
        <View style={[styles.bubble, followed ? styles.bubbleFollowed : null]}>
          <Text style={styles.initials}>{initials}</Text>
        </View>
        <View style={[styles.label, followed ? styles.labelFollowed : null]}>
          <Text numberOfLines={1} style={[styles.labelText, followed ? styles.labelTextFollowed : null]}>
            {label}
          </Text>
        </View>
      </View>
    </MapMarker>
  );
});

const styles = StyleSheet.create({
  container: { alignItems: 'center' },
  bubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: OnColorFills.brand,
    borderWidth: 2,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  bubbleFollowed: { backgroundColor: Colors.primaryDark, borderWidth: 4, borderColor: Colors.success },
  initials: { color: Colors.white, fontSize: FontSize.sm, fontWeight: '700' },
  label: {
    marginTop: 3,
    maxWidth: 96,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    backgroundColor: Colors.surface,
  },
  labelFollowed: { backgroundColor: OnColorFills.success },
  labelText: { fontSize: FontSize.xs, fontWeight: '600', color: Colors.text },
  labelTextFollowed: { color: Colors.white },
});
