/*
 * Renders one title centred in a full-size area on the theme's background; it holds no state, and
 * the text to show is its one input.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize } from '@/theme';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.fill}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  title: { fontSize: FontSize.xxl, fontWeight: '700', color: Colors.text },
});
