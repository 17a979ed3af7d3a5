/*
 * Shows the zone text held in the banner store over the current screen, then takes it down after
 * five seconds. The component keeps no state of its own: a new banner in the store renders it and
 * starts a timer, and the timer asks the store to hide that banner.
 */
import { Ionicons } from '@/components/icon';
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useZoneBannerStore } from '@/stores/zone-banner-store';
import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';

/** How long a zone arrival or departure stays on screen. */
export const ZONE_BANNER_MS = 5000;

/** A short banner over any screen for each zone arrival or departure. */
export function ZoneBanner() {
  const insets = useSafeAreaInsets();
  const banner = useZoneBannerStore((s) => s.banner);

  useEffect(() => {
    if (banner === null) return;
    // The seq is the one of the banner this timer was started for, whichever banner is current
    // when it fires.
    const timer = setTimeout(() => useZoneBannerStore.getState().hide(banner.seq), ZONE_BANNER_MS);
    // A banner replaced after 3 seconds takes its timer with it, so the next one gets its full 5
    // seconds, not the remaining 2.
    return () => clearTimeout(timer);
  }, [banner]);

  // Returns only after the hooks, which React needs to run in the same order on every render.
  if (banner === null) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { top: insets.top + Spacing.sm }]}>
      <View testID="zone-banner" accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.banner}>
        <Ionicons name="location" size={18} color={Colors.white} />
        <Text style={styles.text}>{banner.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: Spacing.md, right: Spacing.md, alignItems: 'center', zIndex: 1000, elevation: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    maxWidth: 480,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 2,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.text,
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { flexShrink: 1, color: Colors.white, fontSize: FontSize.md, fontWeight: '600' },
});
