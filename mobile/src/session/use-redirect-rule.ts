import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

/** Keeps a signed-out user in the login group and a signed-in one out of it. */
export function useRedirectRule(isAuthenticated: boolean, isLoading: boolean): void {
  const segments = useSegments();
  const router = useRouter();
  const navigationReady = useRootNavigationState()?.key !== undefined;
  const inAuthGroup = segments[0] === '(auth)';

  useEffect(() => {
    if (isLoading || !navigationReady) return;
    if (!isAuthenticated && !inAuthGroup) router.replace('/(auth)/login');
    else if (isAuthenticated && inAuthGroup) router.replace('/(tabs)/map');
  }, [isAuthenticated, isLoading, inAuthGroup, navigationReady, router]);
}
