import React, { type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface InertViewProps {
  /** Hidden from the screen reader, with everything inside. */
  inert: boolean;
  /** Marks the screen shown as the page's main landmark (browser only). */
  main?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function InertView({ inert, style, children }: InertViewProps) {
  return (
    <View
      style={style}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={inert}
    >
      {children}
    </View>
  );
}
