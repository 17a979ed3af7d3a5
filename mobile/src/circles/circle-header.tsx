/*
 * Shows a circle's emoji badge, name, member count and invite code, centred, purely from the
 * circle it is given.
 */
import type { Circle } from '@zelvo/protocol';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Spacing } from '@/theme';
import { memberCountLabel } from '@/lib/member-count-label';

/**
 * Four emoji joined by zero-width joiners (U+200D), which a supporting font draws as one picture;
 * without the joiners they would appear as four separate figures. Escapes keep these invisible
 * characters in view.
 */
const FAMILY_EMOJI = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

export function CircleHeader({ circle }: { circle: Circle }) {
  return (
    <View style={styles.header}>
      <View style={styles.badge}>
        <Text style={styles.emoji}>{FAMILY_EMOJI}</Text>
      </View>
      <Text style={styles.name} accessibilityRole="header">
        {circle.name}
      </Text>
      <Text style={styles.meta}>
        {`${memberCountLabel(circle.member_count)} · Code : ${circle.invite_code}`}
      </Text>
    </View>
  );
}

/**
 * The badge radius of 44 is half its 88 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingVertical: Spacing.lg },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: Colors.surface,
    borderWidth: 2,
    borderColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.md,
  },
  emoji: { fontSize: 40 },
  name: { fontSize: FontSize.xxl, fontWeight: '700', color: Colors.text, textAlign: 'center' },
  meta: { fontSize: FontSize.sm, color: Colors.textSecondary, marginTop: Spacing.xs },
});
