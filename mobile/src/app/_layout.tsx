/*
 * Decides what the app shows at the top level: a loading view until the first sign-in check ends,
 * then the navigator with its screens. The auth store drives this, and its two flags also feed the
 * session services and the redirect rule. Dialogs have a host in both phases, so one can be shown
 * before the navigator exists.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';

import { ZoneBanner } from '@/alerts/zone-banner';
import { DialogHost } from '@/components/dialog-host';
import { screenLayoutFor } from '@/components/screen-layout';
import { pageTitle } from '@/lib/page-title';
import { useDocumentTitle } from '@/lib/use-document-title';
import { checkForUpdate } from '@/services/update-checker';
import { LoadingView } from '@/session/loading-view';
import { useRedirectRule } from '@/session/use-redirect-rule';
import { useSessionServices } from '@/session/use-session-services';
import { useAuthStore } from '@/stores/auth-store';

// The tab bar and the login group hold screens of their own, each its page's main part.
const rootScreenLayout = screenLayoutFor((name) => name !== '(tabs)' && name !== '(auth)');

/**
 * All hooks run before the early return below, as React needs the same hooks in the same order on
 * each render.
 */
export default function RootLayout() {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const isLoading = useAuthStore((s) => s.isLoading);
  // Goes from false to true once and is not reset here. A later loading phase therefore doesn't
  // unmount the navigator, which would lose the open screens. Being false is also the condition
  // for setting it, so the update during render can't loop.
  const [firstCheckDone, setFirstCheckDone] = useState(false);
  // Set during render so the navigator mounts in the same pass that ends the start-up check.
  if (!firstCheckDone && !isLoading) setFirstCheckDone(true);

  // Runs once after mounting. The update check doesn't wait for the sign-in check or depend on its
  // result.
  useEffect(() => {
    // Loading is the start-up's question; a store that starts knowing nobody is signed in has none.
    if (useAuthStore.getState().isLoading) void useAuthStore.getState().checkAuth();
    void checkForUpdate();
  }, []);
  useSessionServices(isAuthenticated);
  useRedirectRule(isAuthenticated, isLoading);
  useDocumentTitle();

  if (!firstCheckDone) {
    return (
      <>
        <StatusBar style="dark" />
        <LoadingView />
        <DialogHost />
      </>
    );
  }

  // The banner and dialog host come after the navigator, outside its screens, so they stay mounted
  // when the route changes. The zone banner exists only while someone is signed in.
  return (
    <>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false }} screenLayout={rootScreenLayout}>
        <Stack.Screen name="index" options={{ title: 'Zelvo' }} />
        <Stack.Screen name="(auth)" />
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="circle/[id]" options={{ title: pageTitle('Cercle') }} />
        <Stack.Screen name="chat/circle/[id]" options={{ title: pageTitle('Discussion du cercle') }} />
        <Stack.Screen name="chat/dm/[id]" options={{ title: pageTitle('Message privé') }} />
        <Stack.Screen name="settings/profile" options={{ title: pageTitle('Profil') }} />
        <Stack.Screen name="settings/password" options={{ title: pageTitle('Mot de passe') }} />
        <Stack.Screen name="settings/about" options={{ title: pageTitle('À propos') }} />
        <Stack.Screen name="settings/privacy" options={{ title: pageTitle('Confidentialité') }} />
      </Stack>
      {isAuthenticated ? <ZoneBanner /> : null}
      <DialogHost />
    </>
  );
}
