/*
 * Draws one circle member as a card with two separate touch areas: the main part hands the member
 * to onOpen, and an optional "Retirer" button hands it to onRemove. The row keeps no state and
 * works out no rights; the parent decides them through isMe and canRemove. The styles and the hit
 * slop are constants declared below the component, which works because they are read only when it
 * renders.
 */
import type { CircleMember } from '@zelvo/protocol';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InitialAvatar } from '@/components/initial-avatar';
import { hitSlopFor } from '@/components/touch-target';
import { BorderRadius, Colors, FontSize, Spacing, TextColors } from '@/theme';

export interface MemberRowProps {
  member: CircleMember;
  /**
   * True disables the main part, so onOpen cannot fire for the user's own row, and adds " (vous)"
   * to the name. It does not hide "Retirer", which depends on canRemove alone.
   */
  isMe: boolean;
  canRemove: boolean;
  onOpen: (member: CircleMember) => void;
  onRemove: (member: CircleMember) => void;
}

export function MemberRow({ member, isMe, canRemove, onOpen, onRemove }: MemberRowProps) {
  // Any role other than 'admin' reads "Membre", so a role added to the protocol would show as an
  // ordinary member until it is handled here.
  const role = member.role === 'admin' ? 'Admin' : 'Membre';
  // The row and "Retirer" are siblings: a button nested in a button is not valid markup for the browser or a reader.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: isMe }}
        disabled={isMe}
        onPress={() => onOpen(member)}
        style={({ pressed }) => [styles.main, pressed ? styles.pressed : null]}
      >
        <InitialAvatar name={member.display_name} size={44} />
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {member.display_name}
            {isMe ? ' (vous)' : ''}
          </Text>
          <Text style={styles.role}>{isMe ? role : `${role} · Appuyez pour discuter`}</Text>
        </View>
      </Pressable>
      {canRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Retirer ${member.display_name}`}
          onPress={() => onRemove(member)}
          hitSlop={REMOVE_HIT_SLOP}
          style={({ pressed }) => [styles.remove, pressed ? styles.removePressed : null]}
        >
          <Text style={styles.removeText}>Retirer</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// "Retirer" is drawn about 76 by 32 points.
const REMOVE_HIT_SLOP = hitSlopFor(76, 32);

/**
 * The negative left margin of remove pulls the button into the right padding of main, which
 * narrows the gap between the texts and "Retirer".
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.md,
    marginBottom: Spacing.sm,
  },
  // The padding sits on the pressable part so the whole card, edges included, opens the conversation.
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: Spacing.md },
  pressed: { opacity: 0.85 },
  body: { flex: 1, marginLeft: Spacing.md },
  name: { fontSize: FontSize.md, fontWeight: '600', color: Colors.text },
  role: { fontSize: FontSize.xs, color: Colors.textSecondary, marginTop: 2 },
  remove: {
    backgroundColor: `${Colors.error}1A`,
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.sm + 4,
    paddingVertical: Spacing.xs + 2,
    marginLeft: -Spacing.sm,
    marginRight: Spacing.md,
  },
  removePressed: { opacity: 0.6 },
  removeText: { color: TextColors.error, fontSize: FontSize.sm, fontWeight: '600' },
});
