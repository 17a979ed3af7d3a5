import React from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { MIN_TOUCH_TARGET } from '@/components/touch-target';
import { Colors } from '@/theme';

export function NotificationSwitch({
  value,
  onValueChange,
  knobColor,
  label,
}: {
  value: boolean;
  onValueChange: (on: boolean) => void;
  knobColor: string;
  label: string;
}) {
  return (
    // The switch is drawn at its own size; a press on the margin around it, up to a full touch target,
    // flips it too. The margin is a sibling behind the switch, so one press never flips it twice.
    <View testID="switch-target" style={styles.target}>
      <Pressable
        testID={`${label}-margin`}
        accessible={false}
        focusable={false}
        onPress={() => onValueChange(!value)}
        style={StyleSheet.absoluteFill}
      />
      <Switch
        // The platform's switch carries its own role and checked state; it needs only its name.
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        thumbColor={value ? knobColor : Colors.textLight}
        trackColor={{ false: Colors.border, true: Colors.primaryLight }}
        // react-native-web colours the knob through its own prop.
        {...{ activeThumbColor: knobColor }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
