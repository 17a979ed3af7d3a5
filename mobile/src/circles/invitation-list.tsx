/*
 * Lists the invitations a user has yet to answer, each as a card with a button to refuse and one
 * to accept. The component keeps no state: a press reports the invitation's id to the parent, and
 * the parent's answering value decides which buttons are held. A card stays until the parent
 * passes a list without it.
 */
import type { Invitation } from '@zelvo/protocol';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Ionicons } from '@/components/icon';
import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';

/**
 * The parent owns both the list and answering, and has to set answering back to null for the
 * buttons to work again.
 */
export interface InvitationListProps {
  invitations: Invitation[];
  /** The invitation being answered: its buttons wait, the others are held. */
  answering: string | null;
  /**
   * Both callbacks get only the id, and neither result is awaited here; progress comes back
   * through answering.
   */
  onAccept: (id: string) => void;
  onDecline: (id: string) => void;
}

/** The invitations waiting for the user's answer, above the circles; nothing when there are none. */
export function InvitationList({ invitations, answering, onAccept, onDecline }: InvitationListProps) {
  // Returning null also drops the title and the section's padding, so the circles below move up
  // with no gap.
  if (invitations.length === 0) return null;
  // With invitations A and B and answering set to A, all four buttons are disabled and only A's
  // accept button gets loading. With null, all four can be pressed. Holding every card, not just
  // the one being answered, keeps it to one answer at a time, which a single id can describe.
  return (
    <View style={styles.section} testID="invitations">
      <Text style={styles.title} accessibilityRole="header">
        Invitations
      </Text>
      {invitations.map((invitation) => (
        <View key={invitation.id} style={styles.card} accessibilityLabel={`Invitation au cercle ${invitation.circle_name}`}>
          <View style={styles.row}>
            <View style={styles.badge}>
              <Ionicons name="mail-unread" size={22} color={Colors.primary} />
            </View>
            <View style={styles.body}>
              <Text style={styles.name} numberOfLines={1}>
                {invitation.circle_name}
              </Text>
              <Text style={styles.meta} numberOfLines={1}>
                Invité par {invitation.inviter_name}
              </Text>
            </View>
          </View>
          <View style={styles.actions}>
            <Button
              title="Refuser"
              variant="outline"
              disabled={answering !== null}
              onPress={() => onDecline(invitation.id)}
              style={styles.action}
            />
            <Button
              title="Accepter"
              loading={answering === invitation.id}
              disabled={answering !== null}
              onPress={() => onAccept(invitation.id)}
              style={styles.action}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Both buttons have flex 1, so they share the card's width equally whatever their titles, with the
 * gap between them.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.sm },
  title: { fontSize: FontSize.md, fontWeight: '700', color: Colors.text, marginBottom: Spacing.sm },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
    borderWidth: 1,
    borderColor: Colors.primaryLight,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  body: { flex: 1 },
  name: { fontSize: FontSize.md, fontWeight: '700', color: Colors.text },
  meta: { fontSize: FontSize.sm, color: Colors.textSecondary, marginTop: 2 },
  actions: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.md },
  action: { flex: 1, paddingHorizontal: Spacing.xs },
});
