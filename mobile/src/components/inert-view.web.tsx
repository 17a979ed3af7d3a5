import React, { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { InertViewProps } from './inert-view';

export type { InertViewProps } from './inert-view';

// react-native-web drops unknown props, so the attribute goes on the element itself:
// inert keeps Tab and the screen reader out of a screen that is covered or off screen.
export function InertView({ inert, main = false, style, children }: InertViewProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = inert;
  }, [inert]);
  return (
    <View ref={ref} style={style} role={main && !inert ? 'main' : undefined}>
      {children}
    </View>
  );
}
