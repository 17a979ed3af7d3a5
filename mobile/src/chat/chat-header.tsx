/*
 * Draws the bar at the top of a chat: back button, optional avatar, then title over subtitle. It
 * holds no state; the caller supplies the texts and decides what going back means.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/components/back-button';
import { Colors, FontSize, Spacing } from '@/theme';

export interface ChatHeaderProps {
  title: string;
  subtitle: string;
  onBack: () => void;
  /** Drawn between the back button and the title. */
  avatar?: ReactNode;
}

export function ChatHeader({ title, subtitle, onBack, avatar }: ChatHeaderProps) {
  // The top inset is added to the bar's padding, not placed outside it, so the surface colour also
  // fills the area under the status bar. With an inset of 0 only the small spacing remains.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + Spacing.sm }]}>
      <BackButton onPress={onBack} style={styles.back} />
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

/**
 * `titles` takes the width left by the button and avatar, which gives the one-line texts a limit
 * to be cut at.
 */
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
  avatar: { marginRight: Spacing.sm },
  titles: { flex: 1 },
  title: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text },
  subtitle: { fontSize: FontSize.xs, color: Colors.textSecondary, marginTop: 1 },
});
