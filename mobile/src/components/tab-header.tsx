/*
 * Draws a title row whose spinner exists only while `busy` is true; the caller owns that flag, and
 * nothing is stored here.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Spacing } from '@/theme';

/** A tab's title with a small spinner at its right end while the tab loads. */
export function TabHeader({ title, busy, spinnerTestID }: { title: string; busy: boolean; spinnerTestID?: string }) {
  // With the spinner unmounted the title is the row's sole child, and `space-between` then leaves
  // it at the left edge.
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {busy ? <ActivityIndicator testID={spinnerTestID} size="small" color={Colors.primary} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
    paddingBottom: Spacing.sm,
  },
  title: { fontSize: FontSize.xxl, fontWeight: '700', color: Colors.text },
});
