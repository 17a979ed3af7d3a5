/*
 * Draws one member on the map as a bubble of initials above a short name. The record gives
 * position and texts, while the map clock decides through `memberLook` whether the member counts
 * as fresh, paused or otherwise dimmed. A press on the marker toggles following, and a press on
 * its callout opens the history when the parent supplied a handler for it. The values that shape
 * the drawing are also joined into `viewKey`.
 */
import type { MemberLocation } from '@zelvo/protocol';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { Colors, FontSize, OnColorFills, TextColors } from '@/theme';
import { firstWord, getInitials, memberMarkerName } from './map-format';
import { memberLook } from './member-callout';
import { useMapClock } from './map-clock';
import { MapMarker } from './map-view';

export interface MemberMarkerProps {
  location: MemberLocation;
  followed: boolean;
  onToggleFollow: (userId: string) => void;
  /**
   * When left out, the callout loses both its "Historique ›" line and its press handler, so it
   * doesn't offer something that leads nowhere.
   */
  onOpenHistory?: (location: MemberLocation) => void;
}

/**
 * Half the width and half the height. Held outside the component so that each render passes the
 * same object.
 */
const CENTRE = { x: 0.5, y: 0.5 };

/** Redrawn when its record, its followed state, or what the clock makes of its age changes. */
export const MemberMarker = memo(function MemberMarker({ location, followed, onToggleFollow, onOpenHistory }: MemberMarkerProps) {
  // `useShallow` compares the look field by field, so a clock tick that yields equal fields causes
  // no redraw, even when the selector builds a new object.
  const look = useMapClock(useShallow((s) => memberLook(location, s.now)));
  const initials = getInitials(location.display_name);
  // Initials and label also enter `viewKey`: with initials MC and label Marie, a followed fresh
  // member gives "MC|Marie|1|fresh". Something new that alters the drawing belongs in that key
  // too; the position is not part of it.
  const label = firstWord(location.display_name);
  // Covers paused members as well as those out of contact; only the paused ones get the extra text
  // line below the name.
  const dimmed = look.freshness !== 'fresh';
  return (
    <MapMarker
      testID={`member-marker-${location.user_id}`}
      coordinate={{ latitude: location.latitude, longitude: location.longitude }}
      anchor={CENTRE}
      title={location.display_name}
      // The full name and the age of the fix; it holds the first name drawn under the bubble (the initials are
      // drawing, left out of the name on the web).
      accessibilityLabel={memberMarkerName(location.display_name, location.recorded_at, Date.now())}
      description={onOpenHistory ? `${look.description}\nHistorique ›` : look.description}
      onPress={() => onToggleFollow(location.user_id)}
      onCalloutPress={onOpenHistory ? () => onOpenHistory(location) : undefined}
      viewKey={`${initials}|${label}|${followed ? 1 : 0}|${look.freshness}`}
    >
      <View style={styles.container} testID={`member-look-${look.freshness}`}>
        <View style={[styles.bubble, dimmed ? styles.bubbleStale : null, followed ? styles.bubbleFollowed : null]}>
          <Text style={styles.initials}>{initials}</Text>
        </View>
        <View style={[styles.label, followed ? styles.labelFollowed : null]}>
          <Text numberOfLines={1} style={[styles.labelText, dimmed ? styles.labelTextStale : null, followed ? styles.labelTextFollowed : null]}>
            {label}
          </Text>
          {look.freshness === 'paused' ? (
            <Text numberOfLines={1} style={styles.pausedText}>
              Partage en pause
            </Text>
          ) : null}
        </View>
      </View>
    </MapMarker>
  );
});

/**
 * In the style arrays above, later entries win. A member both dimmed and followed therefore gets
 * the followed background and white label text, not the grey ones, so the order stale then
 * followed matters.
 */
const styles = StyleSheet.create({
  container: { alignItems: 'center' },
  bubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: OnColorFills.brand,
    borderWidth: 2,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  // Grey enough for the white initials to read; no see-through, which would pale them again.
  bubbleStale: { backgroundColor: TextColors.muted },
  bubbleFollowed: { backgroundColor: Colors.primaryDark, borderWidth: 4, borderColor: Colors.success },
  initials: { color: Colors.white, fontSize: FontSize.sm, fontWeight: '700' },
  label: {
    marginTop: 3,
    maxWidth: 96,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    backgroundColor: Colors.surface,
  },
  labelFollowed: { backgroundColor: OnColorFills.success },
  labelText: { fontSize: FontSize.xs, fontWeight: '600', color: Colors.text },
  labelTextStale: { color: Colors.textSecondary },
  labelTextFollowed: { color: Colors.white },
  pausedText: { fontSize: FontSize.xs, color: Colors.textSecondary, textAlign: 'center' },
});
