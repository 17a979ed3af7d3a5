import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';
import { useDialogQueue } from './dialog-queue';
import type { DialogButton } from './dialog-types';

export function DialogHost() {
  const current = useDialogQueue((s) => s.queue[0]);
  const dismiss = useDialogQueue((s) => s.dismiss);
  if (!current) return null;

  const press = (button: DialogButton) => {
    dismiss(current.id);
    button.onPress?.();
  };
  const onBackdrop = () => {
    if (!current.cancelable) return;
    dismiss(current.id);
    current.buttons.find((b) => b.style === 'cancel')?.onPress?.();
  };

  return (
    <View style={styles.layer} accessibilityViewIsModal>
      <Pressable style={StyleSheet.absoluteFill} onPress={onBackdrop} accessibilityLabel="Fermer" />
      <View style={styles.card} role="alertdialog" aria-label={current.title}>
        <Text style={styles.title}>{current.title}</Text>
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              accessibilityRole="button"
              onPress={() => press(b)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  b.style === 'cancel' && styles.cancelText,
                  b.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    padding: Spacing.lg,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 16,
  },
  title: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text, marginBottom: Spacing.sm },
  message: { fontSize: FontSize.md, color: Colors.textSecondary, marginBottom: Spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: Spacing.sm },
  button: { paddingVertical: Spacing.sm, paddingHorizontal: Spacing.md, borderRadius: BorderRadius.sm },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: FontSize.md, fontWeight: '600', color: Colors.primary },
  cancelText: { color: Colors.textSecondary },
  destructiveText: { color: Colors.sos },
});
