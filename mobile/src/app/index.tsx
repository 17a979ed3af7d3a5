/*
 * Sends the start route to the map or the login screen, showing a loading view while the auth
 * store reports loading.
 */
import { Redirect } from 'expo-router';
import React from 'react';

import { LoadingView } from '@/session/loading-view';
import { useAuthStore } from '@/stores/auth-store';

export default function Index() {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const isLoading = useAuthStore((s) => s.isLoading);

  // Must come before the redirect, or a signed-in user could be sent to login before the state is
  // known.
  if (isLoading) return <LoadingView />;
  return <Redirect href={isAuthenticated ? '/(tabs)/map' : '/(auth)/login'} />;
}
