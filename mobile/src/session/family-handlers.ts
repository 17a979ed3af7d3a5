/*
 * Applies pushed pause, resume and removal events to the stores. Each handler awaits the schemas
 * from `wire()`, checks the raw payload with `safeParse`, and logs and drops one that does not
 * fit, so stores are written only from parsed data. Pause and resume end in one shared helper; a
 * removal takes nothing from its payload and works from a fresh circle list instead.
 */
import { wire } from '@/api/load-wire';
import { createLogger } from '@/services/logger';
import { useAuthStore } from '@/stores/auth-store';
import { useCircleStore } from '@/stores/circle-store';
import { useLocationStore } from '@/stores/location-store';
import { useSharingStore } from '@/stores/sharing-store';

const logLayout = createLogger('Layout');

function setMemberPause(userId: string, paused: boolean, until: string | null): void {
  // The signed-in user's own pause also lives in the sharing store, so an event about them updates
  // both places.
  if (userId === useAuthStore.getState().user?.id) useSharingStore.getState().setPause({ paused, until });
  const store = useLocationStore.getState();
  const record = store.memberLocations.get(userId);
  // A member with no stored position is skipped, since a pause alone gives nothing to place on the
  // map.
  if (record) store.updateMemberLocation({ ...record, paused, paused_until: paused ? until : null });
}

export async function handleSharingPaused(data: unknown): Promise<void> {
  const { SharingPausedEventSchema } = await wire();
  const event = SharingPausedEventSchema.safeParse(data);
  if (!event.success) {
    logLayout.warn('sharing_paused ignoré: données invalides');
    return;
  }
  setMemberPause(event.data.user_id, true, event.data.until);
}

export async function handleSharingResumed(data: unknown): Promise<void> {
  const { SharingResumedEventSchema } = await wire();
  const event = SharingResumedEventSchema.safeParse(data);
  if (!event.success) {
    logLayout.warn('sharing_resumed ignoré: données invalides');
    return;
  }
  setMemberPause(event.data.user_id, false, null);
}

/**
 * Reloads the circles, then drops from the map everyone who shares none of them any more
 * (the member who went, or, when the user is the one who went, the members of that circle).
 */
export async function handleMemberRemoved(data: unknown): Promise<void> {
  const { MemberRemovedEventSchema } = await wire();
  const event = MemberRemovedEventSchema.safeParse(data);
  if (!event.success) {
    logLayout.warn('member_removed ignoré: données invalides');
    return;
  }
  const circles = useCircleStore.getState();
  await circles.fetchCircles();
  const after = useCircleStore.getState();
  // After a failed reload the list cannot be relied on, and pruning against it could drop members
  // who still belong.
  if (after.error !== null) return;
  // Circles {a, b} and {b, c} give {a, b, c}, so a stored position for d goes.
  const still = new Set(after.circles.flatMap((c) => (c.members ?? []).map((m) => m.user_id)));
  const me = useAuthStore.getState().user?.id;
  const locations = useLocationStore.getState();
  for (const userId of locations.memberLocations.keys()) {
    if (userId !== me && !still.has(userId)) useLocationStore.getState().removeMemberLocation(userId);
  }
}
