import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';

const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

export function FollowBanner({ text, bottom, onClose }: { text: string; bottom: number; onClose: () => void }) {
  return (
    <View testID="follow-banner" style={[styles.banner, { bottom }]}>
      <Ionicons name="navigate" size={18} color={Colors.success} />
      <Text numberOfLines={1} style={styles.text}>
        {text}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Arrêter le suivi" hitSlop={HIT_SLOP} onPress={onClose}>
        <Ionicons name="close" size={20} color={Colors.textSecondary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: Spacing.md,
    right: Spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.sm + 4,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.surface,
    borderLeftWidth: 4,
    borderLeftColor: Colors.success,
    elevation: 5,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flex: 1, fontSize: FontSize.md, fontWeight: '600', color: Colors.text },
});
