import React from 'react';
import { Switch } from 'react-native';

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
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onValueChange}
      thumbColor={value ? knobColor : Colors.textLight}
      trackColor={{ false: Colors.border, true: Colors.primaryLight }}
      // react-native-web colours the knob through its own prop.
      {...{ activeThumbColor: knobColor }}
    />
  );
}
