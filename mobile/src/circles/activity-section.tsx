/*
 * Shows a circle's recent activity as a titled list of rows, or a single line of text when there
 * is nothing to list. ActivitySection maps the items in the order it receives them, without
 * sorting, and each row gets its sentence from activityText and its time from activityTime. The
 * time labels come from the chat module, so a change there shows here as well.
 */
import { Ionicons } from '@/components/icon';
import type { ActivityItem } from '@zelvo/protocol';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { zoneEventText } from '@/alerts/zone-text';
import { formatMessageTime, getDaySeparatorLabel } from '@/chat/time-labels';
import { Colors, FontSize, Spacing } from '@/theme';

export function activityText(item: ActivityItem): string {
  if (item.kind === 'sos') return `${item.display_name} a declenche une alerte SOS`;
  // Any kind that is neither an SOS nor an arrival is worded as a departure.
  return zoneEventText({ display_name: item.display_name, zone_name: item.zone_name, kind: item.kind === 'zone_arrival' ? 'arrival' : 'departure' });
}

/** "Aujourd'hui 14:02", "Hier 08:15", with the chat's labels. */
export function activityTime(at: string): string {
  // Both helpers return an empty text for an unreadable date, and the filter then gives '' instead
  // of a lone space.
  return [getDaySeparatorLabel(at), formatMessageTime(at)].filter((part) => part !== '').join(' ');
}

/**
 * Looked up by item.kind, so a new kind needs an entry here and a wording in activityText.
 */
const ICONS = { sos: 'warning', zone_arrival: 'enter-outline', zone_departure: 'exit-outline' } as const;

function ActivityRow({ item }: { item: ActivityItem }) {
  const isSos = item.kind === 'sos';
  return (
    <View style={styles.row} testID="activity-row">
      <Ionicons name={ICONS[item.kind]} size={18} color={isSos ? Colors.sos : Colors.success} style={styles.icon} />
      <Text style={[styles.text, isSos ? styles.sosText : null]}>{activityText(item)}</Text>
      <Text style={styles.time}>{activityTime(item.at)}</Text>
    </View>
  );
}

/** The circle's recent zone arrivals and departures and SOS alerts, newest first. */
export function ActivitySection({ items, loaded }: { items: ActivityItem[]; loaded: boolean }) {
  // The loaded flag matters only while items is empty; items that are present show even before it
  // turns true. The index in the key keeps two otherwise identical events apart.
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header">
        Activité
      </Text>
      {items.length === 0 ? (
        <Text style={styles.empty}>{loaded ? 'Aucune activité récente' : 'Chargement…'}</Text>
      ) : (
        items.map((item, i) => <ActivityRow key={`${item.kind}|${item.at}|${item.user_id}|${i}`} item={item} />)
      )}
    </View>
  );
}

/**
 * The sentence takes the free width, which pushes the time to the right edge.
 */
const styles = StyleSheet.create({
  section: { marginTop: Spacing.lg },
  title: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text, marginBottom: Spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 12,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 2,
    marginBottom: Spacing.xs,
  },
  icon: { marginRight: Spacing.sm },
  text: { flex: 1, color: Colors.text, fontSize: FontSize.sm },
  sosText: { color: Colors.sos, fontWeight: '700' },
  time: { marginLeft: Spacing.sm, color: Colors.textSecondary, fontSize: FontSize.xs },
  empty: { color: Colors.textSecondary, fontSize: FontSize.sm },
});
