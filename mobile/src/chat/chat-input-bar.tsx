/*
 * Draws the message field and its send button. The draft belongs to the caller: each edit goes out
 * through `onChangeText` and comes back as `value`, and sending passes no text because the caller
 * already has it. The only state kept here is whether the field has focus, which colours its
 * border.
 */
import { MAX_MESSAGE_LENGTH } from '@zelvo/protocol/chat-limits';
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '@/components/icon';
import { hitSlopFor } from '@/components/touch-target';
import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';
import { composerLines } from './composer-lines';

export interface ChatInputBarProps {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  sending: boolean;
}

export function ChatInputBar({ value, onChangeText, onSend, sending }: ChatInputBarProps) {
  const insets = useSafeAreaInsets();
  const [focused, setFocused] = useState(false);
  // A draft of only spaces or line breaks counts as empty. While a message is being sent only the
  // button is blocked; the field can still be edited.
  const disabled = value.trim() === '' || sending;
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + Spacing.sm }]}>
      <TextInput
        style={[styles.field, focused && styles.fieldFocused]}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChangeText={onChangeText}
        placeholder="Écrire un message..."
        accessibilityLabel="Message"
        placeholderTextColor={Colors.textLight}
        multiline
        {...composerLines(value)}
        maxLength={MAX_MESSAGE_LENGTH}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Envoyer"
        accessibilityState={{ disabled }}
        disabled={disabled}
        hitSlop={SEND_HIT_SLOP}
        onPress={onSend}
        style={({ pressed }) => [styles.send, pressed && styles.sendPressed, disabled && styles.sendDisabled]}
      >
        <Ionicons name="send" size={18} color={Colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The component reads this constant at render time, after the module has finished loading, so it
 * may be declared below it. The two 40s repeat the width and height of `styles.send` and must
 * change with them.
 */
const SEND_HIT_SLOP = hitSlopFor(40, 40);

/**
 * The field grows from 40, the height of the button, up to 100, and `flex-end` keeps the button
 * level with its bottom edge. In a browser the row count comes from `composerLines`: a draft of
 * three typed lines gives 3 rows, one of six is held at 4.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.sm,
    backgroundColor: Colors.surface,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  field: {
    flex: 1,
    minHeight: 40,
    maxHeight: 100,
    paddingHorizontal: Spacing.md,
    paddingTop: 10,
    paddingBottom: 10,
    marginRight: Spacing.sm,
    borderRadius: BorderRadius.xl,
    backgroundColor: Colors.background,
    borderWidth: 1,
    borderColor: Colors.border,
    color: Colors.text,
    fontSize: FontSize.md,
    // The border shows focus; the browser's own outline would draw a second frame.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  fieldFocused: { borderColor: Colors.primary },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  sendPressed: { opacity: 0.8 },
  sendDisabled: { opacity: 0.4 },
});
