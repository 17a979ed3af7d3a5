/*
 * Draws a text field with an optional label above its box, an optional icon and password eye
 * inside it, and an error line below. The text stays with the caller, through the props handed on
 * to TextInput; the component itself holds just two flags, focused and revealed. Focus and error
 * together choose the border colour, and the eye flips the secure entry.
 */
import React, { useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { BorderRadius, Colors, FontSize, Spacing, TextColors } from '@/theme';
import { Ionicons } from './icon';
import { hitSlopFor } from './touch-target';

export interface InputProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  error?: string;
  icon?: ReactNode;
  isPassword?: boolean;
  /**
   * Applied to the TextInput after the built-in text style, so it can override that style but does
   * not reach the box or the container.
   */
  style?: StyleProp<TextStyle>;
}

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

/**
 * An error outranks focus, so the field keeps the error colour while it is being edited. An empty
 * string counts as no error.
 */
function borderColorFor(focused: boolean, error: string | undefined): string {
  if (error) return Colors.error;
  return focused ? Colors.primary : Colors.border;
}

/**
 * `onFocus` and `onBlur` are taken out of `rest` so the handlers can track focus and still call
 * the caller's own. The place of the `rest` spread matters: a caller may replace the placeholder
 * colour and accessibility label set before it, but not the handlers or secure entry set after it.
 */
export function Input({ label, error, icon, isPassword = false, style, onFocus, onBlur, ...rest }: InputProps) {
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);

  const handleFocus = (e: FocusEvent) => {
    setFocused(true);
    onFocus?.(e);
  };
  const handleBlur = (e: BlurEvent) => {
    setFocused(false);
    onBlur?.(e);
  };

  return (
    <View style={styles.container}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View testID="input-box" style={[styles.box, { borderColor: borderColorFor(focused, error) }]}>
        {icon ? <View style={styles.icon}>{icon}</View> : null}
        <TextInput
          placeholderTextColor={Colors.textLight}
          // The visible label names the field for screen readers too.
          accessibilityLabel={label}
          {...rest}
          secureTextEntry={isPassword ? !revealed : rest.secureTextEntry}
          onFocus={handleFocus}
          onBlur={handleBlur}
          style={[styles.text, style]}
        />
        {isPassword ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
            hitSlop={TOGGLE_HIT_SLOP}
            onPress={() => setRevealed((r) => !r)}
            style={({ pressed }) => [styles.toggle, pressed ? styles.pressed : null]}
          >
            <Ionicons name={revealed ? 'eye-off-outline' : 'eye-outline'} size={EYE_SIZE} color={Colors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

// A glyph of the icon font rather than an emoji: not every system has an emoji font (a box instead).
const EYE_SIZE = 20;
// The eye is drawn 28 by 36 points with its padding.
const TOGGLE_HIT_SLOP = hitSlopFor(EYE_SIZE + Spacing.sm, EYE_SIZE + 2 * Spacing.sm);

/**
 * The toggle's paddings are counted again in TOGGLE_HIT_SLOP (one `Spacing.sm` across, two down),
 * so a change to either needs the same change in the other.
 */
const styles = StyleSheet.create({
  container: { marginBottom: Spacing.md },
  label: { fontSize: FontSize.sm, fontWeight: '600', color: Colors.text, marginBottom: Spacing.xs },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.md,
    borderWidth: 1.5,
    paddingHorizontal: Spacing.md,
  },
  icon: { marginRight: Spacing.sm },
  // The box's border shows focus; the browser's own ring (style "auto" ignores width 0) would frame it twice.
  text: {
    flex: 1,
    color: Colors.text,
    fontSize: FontSize.md,
    paddingVertical: 14,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  toggle: { paddingLeft: Spacing.sm, paddingVertical: Spacing.sm },
  pressed: { opacity: 0.6 },
  error: { fontSize: FontSize.xs, color: TextColors.error, marginTop: Spacing.xs },
});
