import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';

export interface ControlButtonProps {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
}

/** A control tile of the game pad; tiles of one row share its width. */
export function ControlButton({ label, onPress, accessibilityLabel }: ControlButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minHeight: 52,
    marginHorizontal: Spacing.xs,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  // Dark symbols: white ones on the light brand tile fall short of AA.
  label: { color: Colors.text, fontSize: FontSize.lg, fontWeight: 'bold' },
});
