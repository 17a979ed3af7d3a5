/*
 * Draws the form for a new alert zone and keeps no state: the texts come in as props, and each
 * edit goes back to the parent through a callback. The parent also decides when the sheet is
 * visible, so pressing the confirm button does not close it by itself. The radius is not checked
 * here.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { BottomSheet } from '@/components/bottom-sheet';
import { Input } from '@/components/input';
import { SheetActions } from '@/components/sheet-actions';
import { Colors, FontSize, Spacing } from '@/theme';

export interface ZoneSheetProps {
  visible: boolean;
  name: string;
  radiusText: string;
  onChangeName: (text: string) => void;
  onChangeRadius: (text: string) => void;
  onCancel: () => void;
  onCreate: () => void;
}

export function ZoneSheet({
  visible,
  name,
  radiusText,
  onChangeName,
  onChangeRadius,
  onCancel,
  onCreate,
}: ZoneSheetProps) {
  // Uses the same trimmed test as createZone, so a name made of spaces leaves the button disabled
  // and faded instead of giving a press without effect.
  const canCreate = name.trim().length > 0;
  return (
    // Only "Annuler" and a successful creation close the sheet.
    <BottomSheet visible={visible} title="Creer une zone d'alerte" testID="zone-sheet">
      <Text style={styles.hint}>La zone sera centree sur votre position actuelle</Text>
      <Input
        placeholder="Nom de la zone (ex: Maison)"
        value={name}
        onChangeText={onChangeName}
        autoFocus
      />
      <Input
        placeholder="Rayon en metres (ex: 200)"
        value={radiusText}
        onChangeText={onChangeRadius}
        keyboardType="numeric"
      />
      <SheetActions
        confirmTitle="Creer"
        onCancel={onCancel}
        onConfirm={onCreate}
        confirmDisabled={!canCreate}
        confirmStyle={canCreate ? null : styles.disabled}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: FontSize.sm, color: Colors.textSecondary, marginBottom: Spacing.md },
  disabled: { opacity: 0.4 },
});
