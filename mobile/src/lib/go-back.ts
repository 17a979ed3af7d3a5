import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

/** Back where there is somewhere to go back to; opened from a link there may be none, and `fallback` stands in. */
export function useGoBack(fallback: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
