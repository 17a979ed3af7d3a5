/*
 * Shows the visible members in a bottom sheet, one row each, with status, age of last contact and
 * battery. The panel takes only ids from the location store, and each row then looks up its own
 * record there and the current time in the map clock. From those two a row works out its texts, so
 * it changes when its record does or when the clock moves on. Presses go back to the parent
 * through two callbacks: the main area asks to follow the member, the side button asks for the
 * history.
 */
import type { MemberLocation } from '@zelvo/protocol';
import React, { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/components/bottom-sheet';
import { InitialAvatar } from '@/components/initial-avatar';
import { useLocationStore } from '@/stores/location-store';
import { BorderRadius, Colors, FontSize, OnColorFills, Spacing, TextColors } from '@/theme';
import { batteryText, contactAge, freshnessOf, isLowBattery } from './freshness';
import { useMapClock } from './map-clock';
import { visibleMemberIds } from './member-marker-layer';

export interface MemberListPanelProps {
  visible: boolean;
  userId: string | undefined;
  onClose: () => void;
  onFollow: (userId: string) => void;
  /**
   * Gets the whole record, while `onFollow` gets just the id.
   */
  onHistory: (member: MemberLocation) => void;
}

/**
 * Builds the status text from freshness and age. A fresh member whose age comes back null reads
 * "En ligne · position inconnue".
 */
function statusLine(member: MemberLocation, now: number): string {
  const state = freshnessOf(member, now);
  // Tested before the age is computed, so a paused member's line carries no age at all.
  if (state === 'paused') return 'Partage en pause';
  const age = contactAge(member, now) ?? 'position inconnue';
  return state === 'fresh' ? `En ligne · ${age}` : `Hors ligne · ${age}`;
}

type RowProps = { userId: string } & Pick<MemberListPanelProps, 'onFollow' | 'onHistory'>;

// Each row reads its own record, as the markers do: a position update redraws one row, not the list.
const MemberRow = memo(function MemberRow({ userId, onFollow, onHistory }: RowProps) {
  // A record can leave the store while its id is still in the list being drawn; `get` then gives
  // undefined and the row draws nothing.
  const member = useLocationStore((s) => s.memberLocations.get(userId));
  // Without this subscription the ages would stay frozen until the next position update of that
  // member.
  const now = useMapClock((s) => s.now);
  return member ? <MemberRowView member={member} now={now} onFollow={onFollow} onHistory={onHistory} /> : null;
});

function MemberRowView({ member, now, onFollow, onHistory }: { member: MemberLocation; now: number } & Pick<MemberListPanelProps, 'onFollow' | 'onHistory'>) {
  const state = freshnessOf(member, now);
  const battery = batteryText(member.battery_level, member.is_charging);
  // Low styling needs a low level and a charge state other than true: a phone on its charger is
  // not flagged, one whose charge state is unknown is.
  const low = isLowBattery(member.battery_level) && member.is_charging !== true;
  return (
    <View style={styles.row} testID={`member-row-${member.user_id}`}>
      <Pressable
        accessibilityRole="button"
        // Named by what it shows (name, status, battery); the hint says what a press does.
        accessibilityHint="Suivre sur la carte"
        onPress={() => onFollow(member.user_id)}
        style={({ pressed }) => [styles.main, pressed ? styles.pressed : null]}
      >
        <InitialAvatar name={member.display_name} size={40} color={state === 'fresh' ? OnColorFills.brand : TextColors.muted} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {member.display_name}
          </Text>
          <Text style={styles.status} numberOfLines={1}>
            {statusLine(member, now)}
          </Text>
          {battery ? (
            <Text style={[styles.battery, low ? styles.batteryLow : null]} numberOfLines={1}>
              {low ? battery : `Batterie ${battery}`}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Historique de ${member.display_name}`}
        onPress={() => onHistory(member)}
        style={({ pressed }) => [styles.history, pressed ? styles.pressed : null]}
      >
        <Text style={styles.historyText}>Historique</Text>
      </Pressable>
    </View>
  );
}

/** Everyone on the map with the age of their last contact and their battery; a row follows that member. */
export function MemberListPanel({ visible, userId, onClose, onFollow, onHistory }: MemberListPanelProps) {
  // The store compares selector results by reference, so this relies on `visibleMemberIds` handing
  // back the same array while the members are unchanged. That function remembers one array for one
  // `userId`, shared with the marker layer: callers passing different ids would keep replacing
  // each other's array and lose the saving.
  const ids = useLocationStore((s) => visibleMemberIds(s.memberLocations, userId));
  return (
    <BottomSheet visible={visible} title="Membres" onClose={onClose} testID="member-list">
      <ScrollView style={styles.list}>
        {ids.length === 0 ? <Text style={styles.empty}>Aucun membre visible</Text> : null}
        {ids.map((id) => (
          <MemberRow key={id} userId={id} onFollow={onFollow} onHistory={onHistory} />
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  list: { maxHeight: 360 },
  empty: { color: Colors.textSecondary, fontSize: FontSize.sm, paddingVertical: Spacing.md, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.xs },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: 48 },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  name: { fontSize: FontSize.md, fontWeight: '600', color: Colors.text },
  status: { fontSize: FontSize.xs, color: Colors.textSecondary, marginTop: 2 },
  battery: { fontSize: FontSize.xs, color: Colors.textSecondary, marginTop: 1 },
  batteryLow: { color: TextColors.error, fontWeight: '700' },
  history: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: Spacing.sm,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.primary,
  },
  historyText: { color: TextColors.brand, fontSize: FontSize.xs, fontWeight: '700' },
});
