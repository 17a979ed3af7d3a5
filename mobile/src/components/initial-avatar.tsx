import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, FontSize, OnColorFills } from '@/theme';

/** First character of a name, upper-cased; "?" for an empty name. */
function initialOf(name: string | null | undefined): string {
  // Array.from splits by code point, so a name that starts with an emoji yields the whole emoji,
  // where name[0] would yield half of a surrogate pair.
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

export interface InitialAvatarProps {
  name: string | null | undefined;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Half the size as radius makes the circle: 44 gives 22. The larger letter starts above 50, so a
 * size of exactly 50 still uses FontSize.lg.
 */
export function InitialAvatar({ name, size = 44, color = OnColorFills.brand, style }: InitialAvatarProps) {
  return (
    // Decorative: the name beside it is read instead of its letter.
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }, style]}
    >
      <Text style={[styles.letter, { fontSize: size > 50 ? FontSize.xxl : FontSize.lg }]}>{initialOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: Colors.white, fontWeight: '700' },
});
