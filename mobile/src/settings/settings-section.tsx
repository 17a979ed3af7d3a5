/*
 * Groups settings rows under a title in one rounded card. The children are flattened to a list
 * first, so that separators can be put between them.
 */
import React, { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';

/** A heading in capitals over a card of rows separated by thin lines. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  // toArray drops null, undefined and booleans, so a row left out by a condition leaves no stray
  // line: three children with a null in the middle give two rows and one separator.
  const rows = Children.toArray(children);
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{title}</Text>
      <View style={styles.card}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <View style={styles.separator} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: Spacing.lg, paddingHorizontal: Spacing.md },
  heading: {
    fontSize: FontSize.xs,
    fontWeight: '600',
    color: Colors.textSecondary,
    letterSpacing: 1,
    marginBottom: Spacing.sm,
    marginLeft: Spacing.xs,
  },
  card: { backgroundColor: Colors.surface, borderRadius: BorderRadius.lg, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginLeft: 64 },
});
