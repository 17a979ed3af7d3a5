import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '@/components/icon';
import { Colors, FontSize, Spacing } from '@/theme';

export interface ChatHeaderProps {
  title: string;
  subtitle: string;
  onBack: () => void;
  /** Drawn between the back button and the title. */
  avatar?: ReactNode;
}

export function ChatHeader({ title, subtitle, onBack, avatar }: ChatHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + Spacing.sm }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={onBack} hitSlop={8}
        style={({ pressed }) => [styles.back, pressed ? styles.pressed : null]}
      >
        <Ionicons name="arrow-back" size={24} color={Colors.text} />
      </Pressable>
      {avatar ? <View style={styles.avatar}>{avatar}</View> : null}
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.sm,
    backgroundColor: Colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  back: { paddingRight: Spacing.sm, paddingVertical: Spacing.xs },
  pressed: { opacity: 0.6 },
  avatar: { marginRight: Spacing.sm },
  titles: { flex: 1 },
  title: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text },
  subtitle: { fontSize: FontSize.xs, color: Colors.textSecondary, marginTop: 1 },
});
