/*
 * Draws the round SOS button and keeps it pulsing through a looped scale animation. The effect
 * ties that loop to the reduced-motion setting: it starts, stops or resets the scale when the
 * setting changes. `active` changes label, hint and border but not the pulse, and the press is
 * left to the parent.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { Ionicons } from '@/components/icon';
import { useReducedMotion } from '@/components/use-reduced-motion';
import { isWeb } from '@/services/platform';
import { Colors } from '@/theme';

/**
 * Length of one direction, so a full pulse from 1 to 1.1 and back takes 1600 ms.
 */
const PULSE_MS = 800;

/** The red SOS button; it pulses for as long as it is shown, unless the system asks for reduced motion. */
/** `active`: the user's own alert is under way; the button says so and leads to "Je vais bien". */
export function SosButton({ onPress, active = false }: { onPress: () => void; active?: boolean }) {
  // The initialiser function runs once, so the same animated value lasts across renders and the
  // running loop stays attached to it.
  const [scale] = useState(() => new Animated.Value(1));
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    if (reducedMotion) {
      // A loop stopped midway leaves the scale where it was, say 1.06; this brings the button back
      // to its true size.
      scale.setValue(1);
      return;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.1, duration: PULSE_MS, useNativeDriver: !isWeb }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_MS, useNativeDriver: !isWeb }),
      ]),
    );
    pulse.start();
    // Runs on unmount and before the effect runs again, so two loops never drive the same scale.
    return () => pulse.stop();
  }, [scale, reducedMotion]);

  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        testID="sos-button"
        accessibilityRole="button"
        accessibilityLabel={active ? 'SOS actif' : 'SOS'}
        accessibilityHint={active ? 'Je vais bien' : undefined}
        onPress={onPress}
        style={({ pressed }) => [styles.button, active ? styles.active : null, pressed ? styles.pressed : null]}
      >
        <Ionicons name="warning" size={18} color={Colors.white} />
        <Text style={styles.text}>{active ? 'ACTIF' : 'SOS'}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Colors.sos,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: Colors.sos,
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  active: { borderWidth: 3, borderColor: Colors.white },
  pressed: { opacity: 0.85 },
  text: { color: Colors.white, fontSize: 12, fontWeight: '800', marginTop: -1 },
});
