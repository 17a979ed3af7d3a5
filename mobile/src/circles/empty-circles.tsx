/*
 * Fills the screen area with a fixed icon, title and hint for a user without circles; it takes no
 * props.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icon';
import { Colors, FontSize, Spacing } from '@/theme';

export function EmptyCircles() {
  // The hint is a string expression in braces because \n is a line break there, whereas plain JSX
  // text would show the backslash and the letter.
  return (
    <View style={styles.fill}>
      <Ionicons name="people-outline" size={80} color={Colors.textLight} />
      <Text style={styles.title}>Aucun cercle</Text>
      <Text style={styles.text}>{"Creez un cercle familial ou rejoignez-en un\navec un code d'invitation."}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  title: { fontSize: FontSize.xl, fontWeight: '700', color: Colors.text, marginTop: Spacing.md },
  text: {
    fontSize: FontSize.sm,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginTop: Spacing.sm,
    lineHeight: 20,
  },
});
