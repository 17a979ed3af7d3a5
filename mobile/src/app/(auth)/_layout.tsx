import { Stack } from 'expo-router';
import React from 'react';

import { screenLayoutFor } from '@/components/screen-layout';

const authScreenLayout = screenLayoutFor(true);

export default function AuthLayout() {
  return (
    <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }} screenLayout={authScreenLayout}>
      <Stack.Screen name="login" />
      <Stack.Screen name="register" />
    </Stack>
  );
}
