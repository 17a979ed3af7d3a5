/*
 * Draws a bar over the map that names the followed member, with a button to end the following. The
 * name and speed come from the location store's record for trackedUserId, so new records reach the
 * bar without the parent passing them on. It keeps no state of its own: the button only calls
 * onClose, and the bar stays until the id becomes null or the store has no record for it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icon';
import { useLocationStore } from '@/stores/location-store';
import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';
import { followBannerText } from './map-format';

/**
 * Widens the touch area of the 20-point close icon to about 40 by 40 points without changing the
 * layout.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

export interface FollowBannerProps {
  trackedUserId: string | null;
  bottom: number;
  onClose: () => void;
}

/** Shown while the followed member has a record; redrawn only when that record changes. */
export function FollowBanner({ trackedUserId, bottom, onClose }: FollowBannerProps) {
  // The selector hands back the record itself and zustand compares it by reference, so a new speed
  // shows only when the record is replaced, not when it is changed in place.
  const tracked = useLocationStore((s) => (trackedUserId !== null ? s.memberLocations.get(trackedUserId) : undefined));
  if (!tracked) return null;
  return (
    <View testID="follow-banner" style={[styles.banner, { bottom }]}>
      <Ionicons name="navigate" size={18} color={Colors.success} />
      <Text numberOfLines={1} style={styles.text}>
        {followBannerText(tracked.display_name, tracked.speed)}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Arrêter le suivi" hitSlop={HIT_SLOP}
        onPress={onClose}
        style={({ pressed }) => (pressed ? styles.pressed : null)}
      >
        <Ionicons name="close" size={20} color={Colors.textSecondary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: Spacing.md,
    right: Spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.sm + 4,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.surface,
    borderLeftWidth: 4,
    borderLeftColor: Colors.success,
    elevation: 5,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.6 },
  text: { flex: 1, fontSize: FontSize.md, fontWeight: '600', color: Colors.text },
});
