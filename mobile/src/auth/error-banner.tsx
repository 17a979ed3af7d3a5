/*
 * Shows an error message in a red-tinted strip with a cross to close it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hitSlopFor } from '@/components/touch-target';
import { BorderRadius, FontSize, Spacing, TextColors } from '@/theme';

const BANNER_BACKGROUND = '#FEF2F2';
// The cross is drawn about 16 by 22 points.
const CLOSE_HIT_SLOP = hitSlopFor(16, 22);

/**
 * Holds no visibility state: pressing the cross only calls onClose, and the banner stays until the
 * parent stops rendering it. The alert role lets screen readers announce the message, and the
 * cross has a spoken label.
 */
export function ErrorBanner({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <View style={styles.banner} role="alert">
      <Text style={styles.message}>{message}</Text>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fermer le message"
        hitSlop={CLOSE_HIT_SLOP}
        style={({ pressed }) => [styles.close, pressed ? styles.pressed : null]}
      >
        <Text style={styles.closeMark}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * The message takes the remaining width, so long text wraps beside the cross instead of pushing it
 * out.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BANNER_BACKGROUND,
    borderRadius: BorderRadius.sm,
    paddingVertical: Spacing.sm + 4,
    paddingHorizontal: Spacing.md,
    marginBottom: Spacing.md,
  },
  message: { flex: 1, color: TextColors.error, fontSize: FontSize.sm, lineHeight: 20 },
  close: { marginLeft: Spacing.sm },
  pressed: { opacity: 0.6 },
  closeMark: { color: TextColors.error, fontSize: FontSize.md, fontWeight: '600' },
});
