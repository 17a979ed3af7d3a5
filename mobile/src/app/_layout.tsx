import { Stack } from 'expo-router';
import React from 'react';

import { DialogHost } from '@/components/dialog-host';

export default function RootLayout() {
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <DialogHost />
    </>
  );
}
