import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, FontSize } from '@/theme';

export interface BackButtonProps {
  onPress: () => void;
  color?: string;
  /** A text such as "< Retour" instead of the arrow. */
  label?: string;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
}

/** The back control of the screens that draw their own header. */
export function BackButton({ onPress, color = Colors.text, label, hitSlop = 8, style }: BackButtonProps) {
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
