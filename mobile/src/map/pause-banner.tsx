/*
 * Floats a one-line notice over the screen with a button to resume sharing. It keeps no state and
 * does not decide when it is shown: the parent mounts it, supplies the finished text and handles
 * the resume press.
 */
import { Ionicons } from '@/components/icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSize, OnColorFills, Spacing } from '@/theme';

export interface PauseBannerProps {
  /**
   * Distance from the top of the positioned parent, merged over the static style because the
   * banner is laid out absolutely.
   */
  top: number;
  /** Already formatted: "Partage en pause" or "Partage en pause jusqu'à 18:00". */
  text: string;
  /**
   * Runs on the press itself, with no confirmation step here.
   */
  onResume: () => void;
}

/** Under the header while the user's own sharing is paused. */
export function PauseBanner({ top, text, onResume }: PauseBannerProps) {
  return (
    <View style={[styles.banner, { top }]} testID="pause-banner">
      <Ionicons name="pause-circle" size={20} color={Colors.warning} />
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reprendre le partage"
        onPress={onResume}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={styles.buttonText}>Reprendre</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text has `flex: 1` and takes the width left by icon and button, so a long pause text is cut
 * to one line instead of pushing the button out. The fixed `right: 72` leaves a free strip on that
 * side, as in the active SOS bar.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: Spacing.md,
    right: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    paddingVertical: Spacing.xs,
    paddingLeft: Spacing.md,
    paddingRight: Spacing.xs,
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flex: 1, fontSize: FontSize.sm, fontWeight: '600', color: Colors.text },
  button: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.md,
    backgroundColor: OnColorFills.brand,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: Colors.white, fontWeight: '700', fontSize: FontSize.sm },
});
