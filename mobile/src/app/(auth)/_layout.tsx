import { Stack } from 'expo-router';
import React from 'react';

import { pageTitle } from '@/lib/page-title';

export default function AuthLayout() {
  return (
    <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name="login" options={{ title: pageTitle('Connexion') }} />
      <Stack.Screen name="register" options={{ title: pageTitle('Inscription') }} />
    </Stack>
  );
}
