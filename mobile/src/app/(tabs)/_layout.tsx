import { Tabs } from 'expo-router';
import React from 'react';

export default function TabsLayout() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}
