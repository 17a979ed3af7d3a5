/*
 * Draws one line of a settings card: icon, title, optional subtitle and something at the right
 * end. The same content is wrapped in a pressable or in a plain view, depending on whether an
 * action was given.
 */
import React, { type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icon';
import { Colors, FontSize, Spacing } from '@/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface SettingRowProps {
  icon: IconName;
  iconColor?: string;
  title: string;
  /**
   * An empty string counts as absent, so no blank second line is drawn.
   */
  subtitle?: string;
  onPress?: () => void;
  /**
   * Takes the place of the chevron, even on a row with an action. Null or undefined falls back to
   * the chevron, or to nothing without an action.
   */
  rightElement?: ReactNode;
}

export function SettingRow({ icon, iconColor = Colors.primary, title, subtitle, onPress, rightElement }: SettingRowProps) {
  const content = (
    <>
      <View style={styles.iconBox}>
        <Ionicons name={icon} size={22} color={iconColor} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {rightElement ?? (onPress ? <Ionicons name="chevron-forward" size={20} color={Colors.textLight} /> : null)}
    </>
  );
  // Without an action the row stays a plain view, so its control remains reachable on its own.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  // The whole row is a single button here and dims while it is held down.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: Spacing.md,
    backgroundColor: Colors.surface,
  },
  pressed: { opacity: 0.6 },
  iconBox: { width: 32, alignItems: 'center', marginRight: Spacing.md },
  texts: { flex: 1 },
  title: { fontSize: FontSize.md, color: Colors.text, fontWeight: '500' },
  subtitle: { fontSize: FontSize.sm, color: Colors.textSecondary, marginTop: 2 },
});
