/*
 * Lays out a cancel and a confirm button in a row, each taking half the width. It keeps no state:
 * the sheet decides when confirming is allowed and passes both callbacks.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Spacing } from '@/theme';
import { Button, type ButtonVariant } from './button';

export interface SheetActionsProps {
  confirmTitle: string;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Affects the confirm button alone; cancelling stays possible while confirming is disabled or
   * loading.
   */
  confirmDisabled: boolean;
  loading?: boolean;
  confirmVariant?: ButtonVariant;
  /**
   * Merged after the shared button style, so it can override even the equal widths.
   */
  confirmStyle?: StyleProp<ViewStyle>;
}

/** The foot of a bottom sheet: "Annuler" and the sheet's own action side by side. */
export function SheetActions({ confirmTitle, onCancel, onConfirm, confirmDisabled, loading, confirmVariant, confirmStyle }: SheetActionsProps) {
  return (
    <View style={styles.row}>
      <Button title="Annuler" variant="outline" onPress={onCancel} style={styles.button} />
      <Button
        title={confirmTitle}
        variant={confirmVariant}
        onPress={onConfirm}
        disabled={confirmDisabled}
        loading={loading}
        style={[styles.button, confirmStyle]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: Spacing.md },
  button: { flex: 1 },
});
