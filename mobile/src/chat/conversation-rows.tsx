/*
 * Supplies the pieces of the conversation overview: section headings, one row for a circle, one
 * for a direct conversation, and the view for when there are none. The pieces hold no state and do
 * not navigate; a pressed row hands its own record back to the caller. Both row kinds use the same
 * styles, so they line up when shown in one list.
 */
import type { Circle, DmConversation } from '@zelvo/protocol';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icon';
import { memberCountLabel } from '@/lib/member-count-label';
import { InitialAvatar } from '@/components/initial-avatar';
import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';

/**
 * The title is passed in normal case; the style turns it into capitals for display only.
 */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {title}
    </Text>
  );
}

/**
 * `memo` compares props by identity, so a row skips rendering only if the caller passes the same
 * `circle` object and the same `onPress` function. Since the circle is given back as an argument,
 * one handler can serve every row; an inline arrow per row would defeat the memo.
 */
export const CircleChatRow = memo(function CircleChatRow({
  circle,
  onPress,
}: {
  circle: Circle;
  onPress: (circle: Circle) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(circle)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.badge}>
        <Ionicons name="people" size={22} color={Colors.primary} />
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {circle.name}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {memberCountLabel(circle.member_count)}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={Colors.textLight} />
    </Pressable>
  );
});

/**
 * Follows the same memo rule as the circle row. `toDmConversations` replaces a missing name or
 * last message with '', so either text can be empty here and the row must still draw.
 */
export const DmConversationRow = memo(function DmConversationRow({
  conversation,
  onPress,
}: {
  conversation: DmConversation;
  onPress: (conversation: DmConversation) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(conversation)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <InitialAvatar name={conversation.display_name} size={44} style={styles.avatar} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {conversation.display_name}
        </Text>
        <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
          {conversation.last_message}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={Colors.textLight} />
    </Pressable>
  );
});

/**
 * The view centres itself with `flex: 1`, so it needs a parent with height to fill; in a parent
 * that shrinks to its content it would not be centred on the screen.
 */
export function EmptyConversations() {
  return (
    <View style={styles.empty}>
      <Ionicons name="chatbubbles-outline" size={72} color={Colors.textLight} />
      <Text style={styles.emptyTitle}>Aucune conversation</Text>
      <Text style={styles.emptyText}>{'Rejoignez un cercle pour commencer\na discuter avec vos proches.'}</Text>
    </View>
  );
}

/**
 * The badge is 44 wide with radius 22, which makes it a circle, and 44 is also the avatar size
 * passed in the direct row. Changing one without the other would shift the names of the two row
 * kinds out of line.
 */
const styles = StyleSheet.create({
  section: {
    fontSize: FontSize.xs,
    fontWeight: '700',
    color: Colors.textSecondary,
    textTransform: 'uppercase',
    letterSpacing: 1.2,
    marginTop: Spacing.md,
    marginBottom: Spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
  },
  pressed: { opacity: 0.85 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  avatar: { marginRight: Spacing.md },
  body: { flex: 1, marginRight: Spacing.sm },
  name: { fontSize: FontSize.md, fontWeight: '700', color: Colors.text },
  line: { fontSize: FontSize.sm, color: Colors.textSecondary, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  emptyTitle: { fontSize: FontSize.xl, fontWeight: '700', color: Colors.text, marginTop: Spacing.md },
  emptyText: {
    fontSize: FontSize.md,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginTop: Spacing.sm,
    lineHeight: 22,
  },
});
