import { Stack } from 'expo-router';
import React from 'react';

import { screenLayoutFor } from '@/components/screen-layout';
import { pageTitle } from '@/lib/page-title';

const authScreenLayout = screenLayoutFor(true);

export default function AuthLayout() {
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
