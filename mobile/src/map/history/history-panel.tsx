/*
 * Renders the panel where the user picks one of seven days and reads that day's stops. The trail's
 * data and state arrive through props; the panel itself reads only the shared map clock, from
 * which it derives the day buttons. Pressing a button reports its offset through onPickDay, and
 * the selection moves only when the parent passes that offset back as dayOffset.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSize, OnColorFills, Spacing, TextColors } from '@/theme';
import { useMapClock } from '../map-clock';
import { lastSevenDays, stopText, type TrailStop } from './trail-stops';

export interface HistoryPanelProps {
  bottom: number;
  name: string;
  /**
   * Days back from today, 0 to 6, matched against HistoryDay.offset. With another value no button
   * is marked as selected.
   */
  dayOffset: number;
  onPickDay: (offset: number) => void;
  onClose: () => void;
  loading: boolean;
  /**
   * Displayed word for word in the summary row, so it must be text meant for the user. An empty
   * string counts as no error.
   */
  error: string | null;
  /**
   * Passed apart from the stops so that a day without positions reads differently from a day with
   * positions but no halt.
   */
  fixCount: number;
  stops: TrailStop[];
}

/** Over the bottom of the map while a trail is shown: the day picker and the day's stops. */
export function HistoryPanel({ bottom, name, dayOffset, onPickDay, onClose, loading, error, fixCount, stops }: HistoryPanelProps) {
  // A change of the clock renders the panel again, so the day buttons move on after midnight.
  const now = useMapClock((s) => s.now);
  const days = lastSevenDays(now);
  let summary: string;
  // The order of the tests matters. Loading comes first because no fixes are there yet, and the
  // error comes before the zero count because a failed load has no fixes either; otherwise both
  // would read as a day without positions. One stop gives '1 arrêt', two give '2 arrêts'.
  if (loading) summary = 'Chargement…';
  else if (error) summary = error;
  else if (fixCount === 0) summary = 'Aucune position ce jour-là';
  else summary = stops.length === 0 ? 'Aucun arrêt' : `${stops.length} arrêt${stops.length > 1 ? 's' : ''}`;
  return (
    <View style={[styles.panel, { bottom }]} testID="history-panel">
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1}>
          Historique · {name}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Fermer l'historique" onPress={onClose} style={styles.close} hitSlop={10}>
          <Text style={styles.closeText}>Fermer</Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.days}>
        {days.map((day) => {
          // Drives both the colours and the state announced by screen readers, so the two cannot
          // disagree.
          const selected = day.offset === dayOffset;
          return (
            <Pressable
              key={day.offset}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => onPickDay(day.offset)}
              style={[styles.day, selected ? styles.daySelected : null]}
            >
              <Text style={[styles.dayText, selected ? styles.dayTextSelected : null]}>{day.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.summaryRow}>
        {loading ? <ActivityIndicator size="small" color={Colors.primary} /> : null}
        <Text style={styles.summary}>{summary}</Text>
      </View>
      {stops.map((stop) => (
        <Text key={stop.startMs} style={styles.stop}>
          Arrêt {stopText(stop)}
        </Text>
      ))}
    </View>
  );
}

/**
 * The panel's bottom edge is missing here because it comes from a prop. Elevation makes the shadow
 * on Android, the shadow properties make it on iOS.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: Spacing.md,
    right: Spacing.md,
    maxHeight: 260,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    padding: Spacing.md,
    elevation: 6,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.sm },
  title: { flex: 1, fontSize: FontSize.md, fontWeight: '700', color: Colors.text },
  close: { paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xs },
  closeText: { color: TextColors.brand, fontWeight: '700', fontSize: FontSize.sm },
  days: { gap: Spacing.xs, paddingVertical: Spacing.sm },
  day: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: Spacing.sm + 2,
    borderRadius: BorderRadius.full,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  daySelected: { backgroundColor: OnColorFills.brand, borderColor: OnColorFills.brand },
  dayText: { fontSize: FontSize.xs, color: Colors.text },
  dayTextSelected: { color: Colors.white, fontWeight: '700' },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  summary: { fontSize: FontSize.sm, color: Colors.textSecondary },
  stop: { fontSize: FontSize.sm, color: Colors.text, marginTop: 2 },
});
