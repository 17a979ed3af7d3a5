/*
 * Floats a bar that tells the user their own SOS is still running, with one button to end it. It
 * holds no state and does not check whether an alert exists; the parent mounts it for that time
 * and handles the press.
 */
import { Ionicons } from '@/components/icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';

export interface SosActiveBarProps {
  top: number;
  /**
   * Called directly on press. Any confirmation is up to the handler, as `confirmImFine` does with
   * its dialog.
   */
  onImFine: () => void;
}

/** While the user's own SOS is active: says so, and offers to end it. */
export function SosActiveBar({ top, onImFine }: SosActiveBarProps) {
  return (
    <View testID="sos-active-bar" style={[styles.bar, { top }]}>
      <Ionicons name="warning" size={20} color={Colors.sos} />
      <Text style={styles.text}>Votre alerte SOS est active</Text>
      <Pressable
        testID="sos-im-fine"
        accessibilityRole="button"
        onPress={onImFine}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={styles.buttonText}>Je vais bien</Text>
      </Pressable>
    </View>
  );
}

/**
 * Left and right are both fixed, so the bar's width follows the screen. The text's `flex: 1` takes
 * what icon and button leave over, and with no line limit a long text wraps and makes the bar
 * taller.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: Spacing.md,
    // Clear of the map controls down the right side.
    right: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.sm,
    paddingLeft: Spacing.md,
    paddingRight: Spacing.sm,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.surface,
    borderLeftWidth: 4,
    borderLeftColor: Colors.sos,
    elevation: 6,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flex: 1, color: Colors.text, fontSize: FontSize.sm, fontWeight: '700' },
  button: { backgroundColor: Colors.primaryDark, borderRadius: BorderRadius.md, paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm },
  pressed: { opacity: 0.8 },
  buttonText: { color: Colors.white, fontSize: FontSize.sm, fontWeight: '700' },
});
