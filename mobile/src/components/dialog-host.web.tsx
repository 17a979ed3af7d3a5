/*
 * Shows queued dialogs in the browser one at a time. The host renders a card for the head of the
 * shared queue; a button press or a permitted close removes that entry by its id, and the next one
 * becomes the head and appears. The card holds no state of its own, so the queue alone decides
 * what is visible.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSize, Spacing, TextColors } from '@/theme';
import { Backdrop } from './backdrop';
import { useDialogQueue } from './dialog-queue';
import type { DialogButton, DialogRequest } from './dialog-types';

/** Draws the oldest queued dialog over everything, bottom sheets included (a Modal is a top-level layer). */
export function DialogHost() {
  // Selecting the head instead of the whole queue means that a dialog pushed behind the current
  // one does not render the host again. The head is undefined when the queue is empty.
  const current = useDialogQueue((s) => s.queue[0]);
  const dismiss = useDialogQueue((s) => s.dismiss);
  if (!current) return null;
  // The key mounts a new card for each dialog; without it, React would keep the same Modal and
  // only swap its texts.
  return <DialogCard key={current.id} dialog={current} dismiss={dismiss} />;
}

function DialogCard({ dialog, dismiss }: { dialog: DialogRequest; dismiss: (id: number) => void }) {
  const press = (button: DialogButton) => {
    // The dialog leaves the queue before its callback runs, so it is already gone if onPress
    // throws, and a dialog opened by onPress waits only behind those queued earlier.
    dismiss(dialog.id);
    button.onPress?.();
  };
  const close = () => {
    // The backdrop and the Modal's close request both end here, and both are ignored unless the
    // dialog is cancelable. onDismiss runs on this path only, not after a button.
    if (!dialog.cancelable) return;
    dismiss(dialog.id);
    dialog.onDismiss?.();
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={close} aria-label={dialog.title}>
      <View style={styles.layer}>
        <Backdrop testID="dialog-backdrop" style={StyleSheet.absoluteFill} onPress={close} />
        <View style={styles.card} role="alertdialog" aria-modal aria-label={dialog.title}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                role="button"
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
    </Modal>
  );
}

/**
 * layer paints the dimming, so the backdrop inside it has no colour and just catches taps. The
 * card is drawn after the backdrop and therefore lies above it.
 */
const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: Colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    paddingTop: Spacing.lg,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.sm,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text, marginBottom: Spacing.sm },
  message: { fontSize: FontSize.md, lineHeight: 22, color: Colors.textSecondary, marginBottom: Spacing.md },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: Spacing.xs,
    marginHorizontal: -Spacing.sm,
  },
  button: { paddingVertical: Spacing.sm + 2, paddingHorizontal: Spacing.md, borderRadius: BorderRadius.sm },
  pressed: { backgroundColor: Colors.background },
  buttonText: { fontSize: FontSize.md, fontWeight: '600', color: TextColors.brand },
  cancelText: { color: Colors.textSecondary },
  destructiveText: { color: Colors.sos },
});
