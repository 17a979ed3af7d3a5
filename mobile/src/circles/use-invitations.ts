import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { readInvitation } from '@/api/invitations';
import { wsService } from '@/services/ws-service';
import { useInvitationStore } from '@/stores/invitation-store';

/** Keeps the pending invitations current: read again on each visit, and added live as they come. */
export function useInvitations(): void {
  useFocusEffect(
    useCallback(() => {
      void useInvitationStore.getState().fetchInvitations();
    }, []),
  );

  useEffect(
    () =>
      wsService.on('circle_invitation', (data) => {
        const invitation = readInvitation(data);
        if (invitation !== null) useInvitationStore.getState().addInvitation(invitation);
        // An event that does not read whole still says something changed: ask for the list.
        else void useInvitationStore.getState().fetchInvitations();
      }),
    [],
  );
}
