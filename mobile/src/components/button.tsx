/*
 * Draws a button whose look comes from a variant and whose state comes from two flags, loading and
 * disabled. The variant picks the box from a table and the content colour from a function; that
 * colour serves both the title and the spinner that takes its place. Styles are layered from
 * general to specific with the caller's last, so a caller's value wins over the built-in one.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { BorderRadius, Colors, FontSize, OnColorFills, Spacing, TextColors } from '@/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'danger';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Reaches the title only; the spinner keeps the variant's colour.
   */
  textStyle?: StyleProp<TextStyle>;
}

// White titles sit on the darker fills, brand titles on the darker brand text shade, so both read at AA.
const boxByVariant: Record<ButtonVariant, ViewStyle> = {
  primary: { backgroundColor: OnColorFills.brand },
  secondary: { backgroundColor: OnColorFills.secondary },
  outline: { backgroundColor: 'transparent', borderWidth: 2, borderColor: Colors.primary },
  danger: { backgroundColor: Colors.sos },
};

/**
 * A new variant must get an entry in boxByVariant or the Record type fails to compile, but here it
 * silently falls to white, so check that its fill is dark enough.
 */
function contentColor(variant: ButtonVariant): string {
  return variant === 'outline' ? TextColors.brand : Colors.white;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  style,
  textStyle,
}: ButtonProps) {
  // Loading counts as disabled, so further taps do not reach onPress while it is true.
  const isDisabled = disabled || loading;
  const color = contentColor(variant);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: isDisabled, busy: loading }}
      disabled={isDisabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.box,
        boxByVariant[variant],
        pressed && !isDisabled ? styles.pressed : null,
        isDisabled ? styles.disabled : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID="button-spinner" size="small" color={color} />
      ) : (
        <Text numberOfLines={1} style={[styles.title, { color }, textStyle]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: BorderRadius.md,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: FontSize.md, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.6 },
});
