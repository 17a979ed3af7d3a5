import React from 'react';
import { StyleSheet, Text, type TextInputProps } from 'react-native';

import { BottomSheet } from '@/components/bottom-sheet';
import { Input } from '@/components/input';
import { SheetActions } from '@/components/sheet-actions';
import { Colors, FontSize, Spacing } from '@/theme';

export interface TextFieldSheetProps {
  visible: boolean;
  title: string;
  hint?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  inputProps?: Pick<TextInputProps, 'autoCapitalize' | 'autoCorrect' | 'keyboardType' | 'autoComplete'>;
  confirmTitle: string;
  loading: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
}

/** A bottom sheet with one text field, "Annuler" and a confirm button enabled once the text is not blank. */
export function TextFieldSheet({
  visible,
  title,
  hint,
  value,
  onChangeText,
  placeholder,
  inputProps,
  confirmTitle,
  loading,
  onCancel,
  onConfirm,
  testID,
}: TextFieldSheetProps) {
  return (
    // Only "Annuler" and a success close it: a stray tap on the backdrop would throw the typed text away.
    <BottomSheet visible={visible} title={title} testID={testID}>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <Input
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={onConfirm}
        {...inputProps}
      />
      <SheetActions confirmTitle={confirmTitle} onCancel={onCancel} onConfirm={onConfirm} confirmDisabled={value.trim() === ''} loading={loading} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: FontSize.sm, color: Colors.textSecondary, marginBottom: Spacing.md },
});
