/*
 * Draws the map's overlay controls: a column of icon buttons and a panel for choosing the map
 * type. Neither component holds state; presses go straight to the callbacks, and the parent
 * decides where both stand, whether the panel shows and which type is current. The panel's rows
 * come from MAP_TYPES, and both share one size constant so that the panel lines up beside the
 * column.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icon';
import { MaterialCommunityIcons } from '@/components/material-community-icon';
import { BorderRadius, Colors, FontSize, OnColorFills, Spacing } from '@/theme';
import { MAP_TYPES } from './map-constants';
import type { MapTypeValue } from './map-view-types';

/**
 * Distance from the top is passed in; the right edge is fixed by the styles.
 */
export interface MapControlsProps {
  top: number;
  onToggleSelector: () => void;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onCentreOnMe: () => void;
  onRefresh: () => void;
  onOpenZoneSheet: () => void;
}

/**
 * The button draws only its icon, so label is the one text a screen reader can announce for it.
 */
function ControlButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.control, pressed ? styles.pressed : null]}
    >
      {children}
    </Pressable>
  );
}

/** The column of square map buttons on the right edge. */
export function MapControls({
  top,
  onToggleSelector,
  onZoomIn,
  onZoomOut,
  onCentreOnMe,
  onRefresh,
  onOpenZoneSheet,
}: MapControlsProps) {
  // With box-none the column itself takes no touches, only its buttons do, so a drag that starts
  // in a gap between two buttons still reaches what lies beneath.
  return (
    <View style={[styles.column, { top }]} pointerEvents="box-none">
      <ControlButton label="Type de carte" onPress={onToggleSelector}>
        <Ionicons name="layers" size={22} color={Colors.text} />
      </ControlButton>
      <ControlButton label="Zoom avant" onPress={onZoomIn}>
        <Ionicons name="add" size={24} color={Colors.text} />
      </ControlButton>
      <ControlButton label="Zoom arrière" onPress={onZoomOut}>
        <Ionicons name="remove" size={24} color={Colors.text} />
      </ControlButton>
      <ControlButton label="Centrer sur moi" onPress={onCentreOnMe}>
        <MaterialCommunityIcons name="crosshairs-gps" size={22} color={Colors.primary} />
      </ControlButton>
      <ControlButton label="Actualiser" onPress={onRefresh}>
        <Ionicons name="refresh" size={22} color={Colors.text} />
      </ControlButton>
      <ControlButton label="Créer une zone" onPress={onOpenZoneSheet}>
        <MaterialCommunityIcons name="pencil-ruler" size={22} color={Colors.text} />
      </ControlButton>
    </View>
  );
}

export interface MapTypeSelectorProps {
  top: number;
  current: MapTypeValue;
  onSelect: (value: MapTypeValue) => void;
}

/**
 * Choosing a row only reports its value: the highlight moves once the parent passes the new value
 * back as current, and the panel does not close itself.
 */
export function MapTypeSelector({ top, current, onSelect }: MapTypeSelectorProps) {
  return (
    <View testID="map-type-selector" style={[styles.selector, { top }]}>
      {MAP_TYPES.map(({ label, value }) => {
        // Selection wins over the pressed look, so pressing the current row changes nothing on
        // screen. The same flag goes to accessibilityState, since colour alone tells a screen
        // reader nothing.
        const selected = value === current;
        return (
          <Pressable
            key={value}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onSelect(value)}
            style={({ pressed }) => [
              styles.option,
              selected ? styles.optionSelected : pressed ? styles.optionPressed : null,
            ]}
          >
            <Text style={[styles.optionText, selected ? styles.optionTextSelected : null]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Sets both the button size and the panel's offset: the panel's right edge stands at EDGE + 44 +
 * Spacing.sm, just left of the column. Changing the size here moves both together.
 */
const CONTROL_SIZE = 44;
const EDGE = Spacing.md;

/**
 * Android draws its shadow from elevation, iOS from the shadow properties, so both sets are
 * needed.
 */
const shadow = {
  elevation: 4,
  shadowColor: Colors.black,
  shadowOpacity: 0.15,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
} as const;

const styles = StyleSheet.create({
  column: { position: 'absolute', right: EDGE, gap: Spacing.sm },
  control: {
    width: CONTROL_SIZE,
    height: CONTROL_SIZE,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  pressed: { opacity: 0.7 },
  selector: {
    position: 'absolute',
    right: EDGE + CONTROL_SIZE + Spacing.sm,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.md,
    padding: Spacing.xs,
    minWidth: 130,
    ...shadow,
  },
  option: { paddingVertical: Spacing.sm, paddingHorizontal: Spacing.md, borderRadius: BorderRadius.sm },
  optionSelected: { backgroundColor: OnColorFills.brand },
  optionPressed: { backgroundColor: Colors.background },
  optionText: { fontSize: FontSize.sm, color: Colors.text },
  optionTextSelected: { color: Colors.white, fontWeight: '700' },
});
