import { useEffect } from 'react';

import { startSession } from './session-services';

/** Holds the per-session services while `isAuthenticated` is true; a change of anything else leaves them alone. */
export function useSessionServices(isAuthenticated: boolean): void {
  useEffect(() => {
    if (!isAuthenticated) return;
    return startSession();
  }, [isAuthenticated]);
}
