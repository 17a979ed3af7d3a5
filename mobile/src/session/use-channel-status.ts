import { useSyncExternalStore } from 'react';

import { wsService, type ChannelStatus } from '@/services/ws-service';

/** Where the realtime channel stands, kept current. */
export function useChannelStatus(): ChannelStatus {
  return useSyncExternalStore(
    (onChange) => wsService.onStatus(onChange),
    () => wsService.getStatus(),
  );
}
