import type { Circle } from '@zelvo/protocol';

/** True when the user's own entry in the circle's members has the role "admin", exactly. */
export function isCircleAdmin(
  circle: Pick<Circle, 'members'> | null | undefined,
  userId: string | null | undefined,
): boolean {
  if (!circle || !userId || !Array.isArray(circle.members)) return false;
  return circle.members.some((m) => m != null && m.user_id === userId && m.role === 'admin');
}
