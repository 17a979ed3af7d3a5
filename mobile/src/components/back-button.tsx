import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, FontSize } from '@/theme';
import { Ionicons } from './icon';

export interface BackButtonProps {
  onPress: () => void;
  color?: string;
  /** A text such as "< Retour" instead of the arrow. */
  label?: string;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
}

/** The back control of the screens that draw their own header. */
// A 24-point arrow plus 12 on each side makes the 44-point touch target the arrow alone would miss.
export function BackButton({ onPress, color = Colors.text, label, hitSlop = 12, style }: BackButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Retour"
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, pressed ? styles.pressed : null]}
    >
      {label === undefined ? (
        <Ionicons name="arrow-back" size={24} color={color} />
      ) : (
        <Text style={[styles.label, { color }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  label: { fontSize: FontSize.md, fontWeight: '600' },
});
