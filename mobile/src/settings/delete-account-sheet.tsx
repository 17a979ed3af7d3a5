/*
 * Shows the deletion warning, a password field and the two actions in a bottom sheet. It keeps no
 * state: typed text goes up through `onChangePassword` and comes back as `password`, while closing
 * the sheet and pressing cancel both call `onCancel`.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { BottomSheet } from '@/components/bottom-sheet';
import { Input } from '@/components/input';
import { SheetActions } from '@/components/sheet-actions';
import { Colors, FontSize, Spacing } from '@/theme';

/**
 * The parent must refuse an empty password in `onConfirm` itself: submitting from the keyboard
 * calls it directly, whereas `confirmDisabled` only covers the button.
 */
export interface DeleteAccountSheetProps {
  visible: boolean;
  password: string;
  onChangePassword: (text: string) => void;
  /**
   * True while the deletion request runs; passed on to the action buttons.
   */
  loading: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks for the password before the account and all its data go. */
export function DeleteAccountSheet({ visible, password, onChangePassword, loading, onCancel, onConfirm }: DeleteAccountSheetProps) {
  return (
    <BottomSheet visible={visible} title="Supprimer mon compte" onClose={onCancel} testID="delete-account-sheet">
      <Text style={styles.hint}>
        Votre compte, vos positions, vos messages et vos appartenances aux cercles seront supprimés. Cette action est
        définitive.
      </Text>
      <Input
        label="Mot de passe"
        value={password}
        onChangeText={onChangePassword}
        placeholder="Votre mot de passe"
        isPassword
        autoComplete="current-password"
        autoFocus
        onSubmitEditing={onConfirm}
      />
      <SheetActions confirmTitle="Supprimer" confirmVariant="danger" onCancel={onCancel} onConfirm={onConfirm} confirmDisabled={password === ''} loading={loading} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: FontSize.sm, color: Colors.textSecondary, marginBottom: Spacing.md },
});
