import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dimmed area around a dialog or sheet. It answers a tap but is never focusable: a pressable would
 * take a place in the Tab order (react-native-web ignores focusable={false} there) and in the focus trap.
 */
export function Backdrop({ onPress, style, testID }: { onPress?: () => void; style: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View
      testID={testID}
      style={style}
      onStartShouldSetResponder={() => Boolean(onPress)}
      onResponderRelease={() => onPress?.()}
    />
  );
}
