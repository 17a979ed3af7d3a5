/*
 * Lays out the five main tabs and, while the user's address is unconfirmed, a banner above them.
 * The signed-in user in the auth store decides whether the banner shows, and that decides the top
 * inset handed to the tabs, so the space is not padded twice. Icons, screen layout and tab bar are
 * defined at module level and keep their identity between renders.
 */
import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import React, { type ComponentProps } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { VerifyEmailBanner } from '@/auth/verify-email-banner';

import { Ionicons } from '@/components/icon';
import { screenLayoutFor } from '@/components/screen-layout';
import { pageTitle } from '@/lib/page-title';
import { useAuthStore } from '@/stores/auth-store';
import { Colors, FontSize, Spacing, TextColors } from '@/theme';

/**
 * Taken from the icon component's own props, so a name it does not accept fails to compile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

// Room for the item's own padding, the icon box and a label line above the inset.
const BAR_HEIGHT = 64;

/**
 * Makes the icon component of one tab. Call it outside render: a call inside would give a new
 * component type each time, and React would remount the icon. The size falls back to 24 when none
 * is passed.
 */
function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size?: number }) {
    return <Ionicons name={name} color={color} size={size ?? 24} />;
  };
}

const icons = {
  map: tabIcon('map'),
  circles: tabIcon('people'),
  chat: tabIcon('chatbubble'),
  game: tabIcon('game-controller'),
  settings: tabIcon('settings'),
};

const tabScreenLayout = screenLayoutFor(true);

// The bar is the app's navigation landmark, so a screen reader can jump to it.
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Navigation principale">
      <BottomTabBar {...props} />
    </View>
  );
}

export default function TabsLayout() {
  // Read outside the provider below, so the top value is still there for the banner. With a top of
  // 47, the banner gets 47 and the tabs 0; without the banner the tabs get the 47.
  const insets = useSafeAreaInsets();
  // Only an explicit false counts: with no user the chain gives undefined, and the banner stays
  // away.
  const unconfirmed = useAuthStore((s) => s.user?.email_verified === false);
  // The banner takes the top inset; the tabs below it then need none of their own.
  const tabInsets = unconfirmed ? { ...insets, top: 0 } : insets;
  // The bar's height and its bottom padding both grow by the bottom inset, so the room for icons
  // and labels stays the same: an inset of 34 makes the bar 98 high.
  return (
    <View style={styles.fill}>
      {unconfirmed ? <VerifyEmailBanner top={insets.top} /> : null}
      <SafeAreaInsetsContext.Provider value={tabInsets}>
        <Tabs
          initialRouteName="map"
          screenLayout={tabScreenLayout}
          tabBar={TabBar}
          screenOptions={{
            headerShown: false,
            tabBarActiveTintColor: TextColors.brand,
            tabBarInactiveTintColor: TextColors.muted,
            tabBarLabelStyle: styles.label,
            tabBarStyle: [
              styles.bar,
              { height: BAR_HEIGHT + insets.bottom, paddingBottom: Spacing.xs + insets.bottom },
            ],
          }}
        >
          <Tabs.Screen name="map" options={{ title: pageTitle('Carte'), tabBarLabel: 'Carte', tabBarIcon: icons.map }} />
          <Tabs.Screen name="circles" options={{ title: pageTitle('Cercles'), tabBarLabel: 'Cercles', tabBarIcon: icons.circles }} />
          <Tabs.Screen name="chat" options={{ title: pageTitle('Chat'), tabBarLabel: 'Chat', tabBarIcon: icons.chat }} />
          <Tabs.Screen name="game" options={{ title: pageTitle('Jeu'), tabBarLabel: 'Jeu', tabBarIcon: icons.game }} />
          <Tabs.Screen name="settings" options={{ title: pageTitle('Reglages'), tabBarLabel: 'Reglages', tabBarIcon: icons.settings }} />
        </Tabs>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    backgroundColor: Colors.surface,
    borderTopColor: Colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: Spacing.xs,
  },
  // Slightly tightened: wide fonts would otherwise cut "Reglages" short on a 360-wide phone.
  label: { fontSize: FontSize.xs, fontWeight: '600', letterSpacing: -0.2 },
});
