/*
 * Checks that a user belongs to a circle before a route acts on it, and throws the HTTP error
 * otherwise: 404 for an unknown circle, 403 for a user outside it. requireAdmin builds on
 * requireMember, which reads the circle row and then the role; requireCircleMember answers from a
 * single membership lookup.
 */
import type { CircleRole } from '@zelvo/protocol';

import type { Repositories } from '../db';
import type { CircleMembership, CircleRow } from '../db/circles';
import { HttpError } from '../http-error';

export interface Membership {
  circle: CircleRow;
  role: CircleRole;
}

export async function requireMember(repos: Repositories, circleId: string, userId: string): Promise<Membership> {
  const circle = await repos.circles.findById(circleId);
  if (circle === undefined) throw new HttpError(404, 'Cercle introuvable');
  const role = await repos.circles.roleOf(circleId, userId);
  if (role === undefined) throw new HttpError(403, "Vous n'êtes pas membre de ce cercle");
  return { circle, role };
}

/** The same check from the membership cache, for paths that need only who belongs (each chat message). */
export async function requireCircleMember(repos: Repositories, circleId: string, userId: string): Promise<CircleMembership> {
  const membership = await repos.circles.membershipOf(circleId);
  if (membership === undefined) throw new HttpError(404, 'Cercle introuvable');
  if (!membership.roles.has(userId)) throw new HttpError(403, "Vous n'êtes pas membre de ce cercle");
  return membership;
}

/**
 * The member check runs first, so only a member without the admin role gets the message below; an
 * outsider gets the one from requireMember.
 */
export async function requireAdmin(repos: Repositories, circleId: string, userId: string): Promise<Membership> {
  const membership = await requireMember(repos, circleId, userId);
  if (membership.role !== 'admin') throw new HttpError(403, 'Action réservée aux administrateurs du cercle');
  return membership;
}
