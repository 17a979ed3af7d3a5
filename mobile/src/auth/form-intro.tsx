import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Spacing } from '@/theme';

/** The heading of a login-group form and the sentence that says what to type. */
export function FormIntro({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.title} role="heading" aria-level={2}>
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: Spacing.md },
  title: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text, marginBottom: Spacing.xs },
  text: { fontSize: FontSize.sm, color: Colors.textSecondary, lineHeight: 20 },
});
