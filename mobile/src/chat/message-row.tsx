/*
 * Draws one chat message as a list row, with the decoration that depends on the messages around
 * it. MessageList passes the message and its two neighbours, layoutMessage turns them into a
 * single layout object, and the JSX only reads that object. The row keeps no state, so its output
 * follows from its props and that call. Since it is wrapped in memo, appending to the conversation
 * redraws just the row that gains a new next neighbour, as long as the other message objects keep
 * their identity.
 */
import type { ChatMessage } from '@zelvo/protocol';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, OnColorFills, Spacing, TextColors } from '@/theme';
import { layoutMessage } from './message-layout';

/**
 * Neighbours are in conversation order, not display order: previous is the older message and next
 * the newer one, although the list is drawn inverted. The oldest message has no previous and the
 * newest no next.
 */
export interface MessageRowProps {
  message: ChatMessage;
  previous: ChatMessage | undefined;
  next: ChatMessage | undefined;
  currentUserId: string | undefined;
  showSenderNames: boolean;
}

/**
 * The two lines share the width left over by the label, which keeps it centred whatever its
 * length.
 */
function DaySeparator({ label }: { label: string }) {
  return (
    <View style={styles.separator} accessibilityRole="header">
      <View style={styles.separatorLine} />
      <Text testID="day-separator" style={styles.separatorLabel}>
        {label}
      </Text>
      <View style={styles.separatorLine} />
    </View>
  );
}

/** One message with what its neighbours decide: separator, sender name, corners, time. */
export const MessageRow = memo(function MessageRow({
  message,
  previous,
  next,
  currentUserId,
  showSenderNames,
}: MessageRowProps) {
  // An empty separatorLabel draws nothing because it is tested for truthiness, while senderName
  // and time are left out only when null.
  const layout = layoutMessage(message, previous, next, currentUserId, showSenderNames);
  const side = layout.isOwn ? styles.own : styles.other;
  // The separator sits inside the message's own row, so the list still has exactly one item per
  // message and its index arithmetic holds. In the bubble's style array layout.corners comes last
  // and wins over the shared bubble styles.
  return (
    <View style={layout.startsRun ? styles.runStart : styles.inRun}>
      {layout.separatorLabel ? <DaySeparator label={layout.separatorLabel} /> : null}
      <View style={[styles.column, side]}>
        {layout.senderName !== null ? (
          <Text testID="sender-name" style={styles.senderName} numberOfLines={1}>
            {layout.senderName}
          </Text>
        ) : null}
        <View
          testID={`bubble-${message.id}`}
          style={[styles.bubble, layout.isOwn ? styles.ownBubble : styles.otherBubble, layout.corners]}
        >
          <Text style={layout.isOwn ? styles.ownText : styles.otherText}>{message.content}</Text>
        </View>
        {layout.time !== null ? (
          <Text testID="message-time" style={[styles.time, layout.isOwn ? styles.timeOwn : styles.timeOther]}>
            {layout.time}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Widths nest: the column takes at most 80% of the row, and the bubble at most all of the column.
 */
const styles = StyleSheet.create({
  runStart: { paddingTop: Spacing.sm },
  inRun: { paddingTop: 2 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: Spacing.md },
  separatorLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: Colors.border },
  separatorLabel: {
    marginHorizontal: Spacing.sm,
    fontSize: FontSize.xs,
    fontWeight: '700',
    color: Colors.textSecondary,
  },
  column: { maxWidth: '80%' },
  own: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  other: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  senderName: {
    fontSize: FontSize.xs,
    fontWeight: '600',
    color: TextColors.brand,
    marginBottom: 2,
    marginHorizontal: Spacing.xs,
  },
  // Capped to the column so a long unbroken word wraps inside the bubble instead of running off screen.
  bubble: { maxWidth: '100%', paddingHorizontal: 14, paddingVertical: Spacing.sm },
  ownBubble: { backgroundColor: OnColorFills.brand },
  otherBubble: { backgroundColor: Colors.surface, borderWidth: 1, borderColor: Colors.border },
  ownText: { color: Colors.white, fontSize: FontSize.md, lineHeight: 21 },
  otherText: { color: Colors.text, fontSize: FontSize.md, lineHeight: 21 },
  time: { fontSize: 10, color: TextColors.muted, marginTop: 2, marginHorizontal: Spacing.xs },
  timeOwn: { textAlign: 'right' },
  timeOther: { textAlign: 'left' },
});
