import type { AppContext } from '../context';

/** Tells a circle's members, and the one who went, that a member left the circle. */
export function announceMemberRemoved(ctx: AppContext, circleId: string, userId: string, remaining: readonly string[]): void {
  ctx.hub.publish([...remaining, userId], 'member_removed', { circle_id: circleId, user_id: userId });
}
