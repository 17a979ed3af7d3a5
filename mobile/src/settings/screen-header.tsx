/*
 * Draws the top bar of a settings screen, with a way back on the left and the title in the middle.
 * The caller picks the look of the back control, an arrow or a cancel button, and both run the
 * same callback.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BackButton } from '@/components/back-button';
import { Button } from '@/components/button';
import { Colors, FontSize, Spacing } from '@/theme';

// The empty right slot is as wide as the back control, so the title stays centred.
const SIDE_WIDTH = { arrow: 40, cancel: 96 } as const;

/** Title centred between a back control and an empty slot of the same width. */
export function ScreenHeader({ title, onBack, backStyle }: { title: string; onBack: () => void; backStyle: 'arrow' | 'cancel' }) {
  // One key sets both side widths, so 'arrow' lays out 40, title, 40 and 'cancel' 96, title, 96. A
  // new style needs an entry in the width table.
  return (
    <View style={styles.header}>
      <View style={{ width: SIDE_WIDTH[backStyle] }}>
        {backStyle === 'arrow' ? (
          <BackButton onPress={onBack} color={Colors.primary} hitSlop={12} style={styles.arrow} />
        ) : (
          <Button title="Annuler" variant="outline" onPress={onBack} style={styles.cancel} textStyle={styles.cancelText} />
        )}
      </View>
      <Text style={styles.title} numberOfLines={1} role="heading">
        {title}
      </Text>
      <View style={{ width: SIDE_WIDTH[backStyle] }} />
    </View>
  );
}

/**
 * The title flexes into whatever the two slots leave, and a longer text is cut to one line.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    backgroundColor: Colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  arrow: { paddingVertical: Spacing.sm },
  cancel: { minHeight: 40, paddingVertical: Spacing.sm, paddingHorizontal: Spacing.md },
  cancelText: { fontSize: FontSize.sm },
  title: { flex: 1, textAlign: 'center', fontSize: FontSize.lg, fontWeight: '700', color: Colors.text },
});
