import { Ionicons } from '@expo/vector-icons';
import React, { type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Spacing } from '@/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface SettingRowProps {
  icon: IconName;
  iconColor?: string;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  rightElement?: ReactNode;
}

export function SettingRow({ icon, iconColor = Colors.primary, title, subtitle, onPress, rightElement }: SettingRowProps) {
  const pressable = onPress !== undefined || rightElement !== undefined;
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={title}
      disabled={!pressable}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && onPress ? styles.pressed : null]}
    >
      <View style={styles.iconBox}>
        <Ionicons name={icon} size={22} color={iconColor} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {rightElement ?? (onPress ? <Ionicons name="chevron-forward" size={20} color={Colors.textLight} /> : null)}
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
