import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

/**
 * Keeps the browser tab's title on the shown screen's `title` option (the router leaves
 * document.title alone): set in the layouts, so each screen has its own.
 */
export function useDocumentTitle(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const update = () => {
      if (!navigation.isReady()) return;
      const title = (navigation.getCurrentOptions() as { title?: unknown } | undefined)?.title;
      if (typeof title === 'string' && title !== '') document.title = title;
    };
    update();
    const stopState = navigation.addListener('state', update);
    const stopOptions = navigation.addListener('options', update);
    return () => {
      stopState();
      stopOptions();
    };
  }, [navigation]);
}
