/*
 * Draws one circle as a pressable card with its name, member count and invite code. The card holds
 * no state and decides nothing itself: a short or long press hands the whole circle object back to
 * the parent, which chooses what happens.
 */
import type { Circle } from '@zelvo/protocol';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icon';
import { memberCountLabel } from '@/lib/member-count-label';
import { BorderRadius, Colors, FontSize, Spacing, TextColors } from '@/theme';

/**
 * Both callbacks are required and receive the same object that was passed in as circle, so one
 * handler can serve a whole list of cards.
 */
export interface CircleCardProps {
  circle: Circle;
  onPress: (circle: Circle) => void;
  onLongPress: (circle: Circle) => void;
}

export function CircleCard({ circle, onPress, onLongPress }: CircleCardProps) {
  // Pressable does not call onPress after a long press has fired onLongPress, so one gesture
  // reaches one callback. The style is a function so that the card can fade to 0.85 opacity while
  // held.
  return (
    <Pressable
      accessibilityRole="button"
      // No label of its own: the card is named by the texts it shows.
      accessibilityHint="Appui long pour quitter le cercle"
      onPress={() => onPress(circle)}
      onLongPress={() => onLongPress(circle)}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <View style={styles.badge}>
        <Ionicons name="people" size={24} color={Colors.primary} />
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {circle.name}
        </Text>
        <Text style={styles.meta}>{memberCountLabel(circle.member_count)}</Text>
        <Text style={styles.code}>Code : {circle.invite_code}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={Colors.textLight} />
    </Pressable>
  );
}

/**
 * The shadow properties draw the shadow on iOS, while elevation gives it on Android.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
    shadowColor: Colors.black,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  pressed: { opacity: 0.85 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  body: { flex: 1 },
  name: { fontSize: FontSize.md, fontWeight: '700', color: Colors.text },
  meta: { fontSize: FontSize.sm, color: Colors.textSecondary, marginTop: 2 },
  code: { fontSize: FontSize.xs, color: TextColors.brand, fontWeight: '600', marginTop: 2 },
});
