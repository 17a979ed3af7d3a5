/*
 * Draws the row at the top of the map: a card with the greeting and the count text, and the
 * caller's action beside it. The texts arrive ready made; the one thing read here is the channel
 * status, which adds a warning line to the card while it is 'down'.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useChannelStatus } from '@/session/use-channel-status';
import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';

export interface MapHeaderProps {
  top: number;
  greeting: string;
  countText: string;
  /** Stands at the right end of the header row. */
  action: ReactNode;
}

export function MapHeader({ top, greeting, countText, action }: MapHeaderProps) {
  // Without the channel, positions and SOS alerts no longer arrive live: the user must know.
  const lost = useChannelStatus() === 'down';
  // The row spans the full width, so box-none keeps the space between card and action open to
  // touches meant for the map.
  return (
    <View style={[styles.row, { top }]} pointerEvents="box-none">
      <View style={styles.card}>
        <Text numberOfLines={1} style={styles.greeting} accessibilityRole="header">
          {greeting}
        </Text>
        <Text numberOfLines={1} style={styles.count}>
          {countText}
        </Text>
        {lost ? (
          <Text numberOfLines={1} style={styles.lost} accessibilityRole="alert" testID="connection-lost">
            Connexion perdue
          </Text>
        ) : null}
      </View>
      {action}
    </View>
  );
}

/**
 * The card may shrink and its texts stay on one line each, so a long greeting is cut short instead
 * of pushing the action off the row.
 */
const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: Spacing.md,
    right: Spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.md,
  },
  card: {
    flexShrink: 1,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    paddingVertical: Spacing.sm + 2,
    paddingHorizontal: Spacing.md,
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  greeting: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text },
  count: { fontSize: FontSize.sm, color: Colors.textSecondary, marginTop: 2 },
  lost: { fontSize: FontSize.sm, fontWeight: '600', color: Colors.sos, marginTop: 2 },
});
