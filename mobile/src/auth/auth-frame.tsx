/*
 * Lays out the shared frame around a login-group form: word mark, tagline and a card holding
 * whatever children the screen passes. It keeps no state.
 */
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';

/** The word mark, the tagline and the form card of the two login-group screens. */
export function AuthFrame({ tagline, children }: { tagline: string; children: ReactNode }) {
  // The insets are added to the padding by hand, inside the scroll content, so the background
  // still reaches the screen edges.
  const insets = useSafeAreaInsets();
  // iOS adds padding under the content when the keyboard opens, other platforms shrink the height.
  // With taps set to "handled", a press on a button works at once instead of only closing the
  // keyboard.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          { paddingTop: Spacing.xl + insets.top, paddingBottom: Spacing.xl + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <View style={styles.header}>
            <Text style={styles.wordMark} role="heading">
              Zelvo
            </Text>
            <Text style={styles.tagline}>{tagline}</Text>
          </View>
          <View style={styles.card}>{children}</View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets short content fill the screen and sit in the middle, while longer content grows
 * past it and scrolls. The column stops at 440 points, which keeps the form narrow on tablets.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: Spacing.lg },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  header: { alignItems: 'center', marginBottom: Spacing.xl },
  wordMark: {
    fontSize: FontSize.title + 8,
    fontWeight: '800',
    letterSpacing: 2,
    color: Colors.primary,
  },
  tagline: {
    marginTop: Spacing.sm,
    fontSize: FontSize.md,
    color: Colors.textSecondary,
    textAlign: 'center',
  },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.xl,
    padding: Spacing.lg,
    shadowColor: Colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
});
