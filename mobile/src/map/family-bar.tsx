/*
 * Draws two labelled buttons floating over the map, one to frame everyone and one to open the
 * member list. It keeps no state: the parent supplies both actions and the distance from the
 * bottom edge.
 */
import { Ionicons } from '@/components/icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';

/**
 * The offset is a prop, so the parent can move the row clear of whatever sits below it.
 */
export interface FamilyBarProps {
  bottom: number;
  onFrameEveryone: () => void;
  onOpenList: () => void;
}

function Pill({ icon, label, onPress }: { icon: 'people' | 'list'; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, pressed ? styles.pressed : null]}
    >
      <Ionicons name={icon} size={18} color={Colors.primary} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/** Bottom-left: frame the whole family, or open the member list. */
export function FamilyBar({ bottom, onFrameEveryone, onOpenList }: FamilyBarProps) {
  // With box-none the row itself takes no touches, so the gap between the pills still lets the map
  // be dragged.
  return (
    <View style={[styles.row, { bottom }]} pointerEvents="box-none">
      <Pill icon="people" label="Famille" onPress={onFrameEveryone} />
      <Pill icon="list" label="Membres" onPress={onOpenList} />
    </View>
  );
}

/**
 * Android draws the pill's shadow from elevation, iOS from the shadow properties, so both are set.
 */
const styles = StyleSheet.create({
  row: { position: 'absolute', left: Spacing.md, flexDirection: 'row', gap: Spacing.sm },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    minHeight: 44,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.surface,
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
  text: { fontSize: FontSize.sm, fontWeight: '600', color: Colors.text },
});
