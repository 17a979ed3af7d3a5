/*
 * Lays out a form screen with the header outside the scroll area, so it stays in place while the
 * fields move.
 */
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, Spacing } from '@/theme';

/** Full-screen form under its own header; scrolls and rises above the keyboard. */
export function FormScreen({ header, children }: { header: ReactNode; children: ReactNode }) {
  // With taps "handled", a button inside the form reacts to the first press while the keyboard is
  // open, instead of that press only closing the keyboard.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      {header}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  content: { padding: Spacing.lg },
});
