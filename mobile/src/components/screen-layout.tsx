import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { InertView } from './inert-view';

interface FocusSource {
  isFocused: () => boolean;
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
}

export interface ScreenLayoutProps {
  navigation: FocusSource;
  /** A screen of its own rather than a navigator holding screens. */
  main?: boolean;
  children: ReactNode;
}

/** Wraps each screen of a navigator: a screen that is not shown (another tab, under a pushed one) is inert. */
export function ScreenLayout({ navigation, main = false, children }: ScreenLayoutProps) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return (
    <InertView inert={!focused} main={main} style={styles.fill}>
      {children}
    </InertView>
  );
}

/** The navigator prop that wraps every screen in a ScreenLayout. */
export function screenLayoutFor(main: boolean | ((routeName: string) => boolean)) {
  return function layout({
    navigation,
    route,
    children,
  }: {
    navigation: FocusSource;
    route: { name: string };
    children: React.ReactElement;
  }) {
    const isMain = typeof main === 'function' ? main(route.name) : main;
    return (
      <ScreenLayout navigation={navigation} main={isMain}>
        {children}
      </ScreenLayout>
    );
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
