import { Stack } from 'expo-router';
import React, { useEffect } from 'react';

import { warmWire } from '@/api/load-wire';
import { screenLayoutFor } from '@/components/screen-layout';
import { pageTitle } from '@/lib/page-title';

const authScreenLayout = screenLayoutFor(true);

export default function AuthLayout() {
  // Each screen of the group ends in a call: its code is ready by the time the form is sent.
  useEffect(() => {
    warmWire();
  }, []);

  return (
    <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }} screenLayout={authScreenLayout}>
      <Stack.Screen name="login" options={{ title: pageTitle('Connexion') }} />
      <Stack.Screen name="register" options={{ title: pageTitle('Inscription') }} />
      <Stack.Screen name="two-factor" options={{ title: pageTitle('Code de vérification') }} />
      <Stack.Screen name="forgot-password" options={{ title: pageTitle('Mot de passe oublié') }} />
      <Stack.Screen name="reset-password" options={{ title: pageTitle('Nouveau mot de passe') }} />
    </Stack>
  );
}
