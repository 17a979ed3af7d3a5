import React, { useEffect, useState, type ReactNode } from 'react';
import { Animated, KeyboardAvoidingView, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BorderRadius, Colors, FontSize, Spacing } from '@/theme';
import { Backdrop } from './backdrop';
import { useFocusReturn } from './use-focus-return';
import { useReducedMotion } from './use-reduced-motion';

export interface BottomSheetProps {
  visible: boolean;
  title: string;
  /** When given, the backdrop, the back key and Escape close the sheet; without it only the sheet's own buttons do. */
  onClose?: () => void;
  children: ReactNode;
  testID?: string;
}

const SLIDE_DISTANCE = 320;
const noop = () => {};

/** A sheet that slides up over a dimmed backdrop; the one every screen uses. */
export function BottomSheet({ visible, title, onClose, children, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const reducedMotion = useReducedMotion();
  const { onDismiss } = useFocusReturn(visible);
  // The backdrop fades in with the modal while the sheet itself slides up from the bottom edge.
  const [offset] = useState(() => new Animated.Value(SLIDE_DISTANCE));
  useEffect(() => {
    if (!visible || reducedMotion) return;
    offset.setValue(SLIDE_DISTANCE);
    Animated.timing(offset, { toValue: 0, duration: 250, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, offset, reducedMotion]);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reducedMotion ? 'none' : 'fade'}
      onRequestClose={onClose ?? noop}
      onDismiss={onDismiss}
      aria-label={title}
    >
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {/* Screen readers close through the back key or Escape; the backdrop is for the finger. */}
        <Backdrop testID="sheet-backdrop" style={styles.backdrop} onPress={onClose} />
        <Animated.View
          testID={testID}
          style={[styles.sheet, { paddingBottom: Spacing.lg + insets.bottom, transform: [{ translateY: reducedMotion ? 0 : offset }] }]}
        >
          <View style={styles.handle} />
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.overlay },
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.border,
    marginBottom: Spacing.md,
  },
  title: { fontSize: FontSize.xl, fontWeight: '700', color: Colors.text, marginBottom: Spacing.md },
});
