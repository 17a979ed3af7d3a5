/*
 * Draws a line of plain text followed by a pressable link, and leaves the action to the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Spacing, TextColors } from '@/theme';

/** "Question ? Link" under the form. */
export function FooterLink({ prompt, link, onPress }: { prompt: string; link: string; onPress: () => void }) {
  // The space after the prompt is part of its text and separates it from the link. Only the link
  // reacts to presses, with its touch area widened on each side.
  return (
    <View style={styles.row}>
      <Text style={styles.prompt}>{prompt} </Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="link"
        hitSlop={Spacing.sm}
        style={({ pressed }) => (pressed ? styles.pressed : null)}
      >
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Wrapping lets the link drop to a second line on a narrow screen or with large fonts.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: Spacing.lg,
  },
  prompt: { fontSize: FontSize.sm, color: Colors.textSecondary },
  pressed: { opacity: 0.6 },
  link: { fontSize: FontSize.sm, color: TextColors.brand, fontWeight: '600' },
});
