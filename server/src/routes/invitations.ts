/*
 * Handles a circle invitation from its sending to its answer. `sendInvitation` stores one and
 * tells the invitee; the routes let the invitee list, accept or decline it, and let a circle admin
 * withdraw it. An invitation can be answered only while its status is pending and its expiry lies
 * ahead, and both are tested against the context's clock. Accepting also makes the caller a member
 * and clears an earlier removal, within one transaction.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { IdParamsSchema } from '@zelvo/protocol';
import type { Circle, Invitation, InvitationList } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import type { AppContext } from '../context';
import type { CircleRow } from '../db/circles';
import type { InvitationRow, InvitationView } from '../db/invitations';
import type { UserRow } from '../db/users';
import { HttpError } from '../http-error';
import { withZod } from './zod-scope';

/**
 * One text for an invitation that is unknown, someone else's, already answered or expired, so the
 * reply does not tell these cases apart.
 */
const NOT_FOUND = 'Invitation introuvable ou expirée';

/**
 * Rows hold times as epoch milliseconds, while the protocol carries ISO text; both the live event
 * and the list go through this conversion.
 */
export function toInvitation(view: InvitationView): Invitation {
  return {
    id: view.id,
    circle_id: view.circle_id,
    circle_name: view.circle_name,
    inviter_name: view.inviter_name,
    created_at: new Date(view.created_at).toISOString(),
    expires_at: new Date(view.expires_at).toISOString(),
  };
}

/** Creates the invitation an admin sends (or keeps the one pending); nobody joins before saying yes. */
export async function sendInvitation(ctx: AppContext, circle: CircleRow, inviter: UserRow, invitee: UserRow): Promise<void> {
  const { invitations } = ctx.repos;
  const { lifetimeMs, reinvitesAfterDecline, reinviteWindowMs } = ctx.settings.invitations;
  // The pending check, the re-invite limit and the insert share one transaction, and its result
  // decides what follows: null means nothing new was stored. The event and the notification wait
  // until it has resolved, so a failure inside it announces nothing.
  const created = await invitations.transaction(async (): Promise<InvitationRow | null> => {
    const now = ctx.clock.now();
    // An invitation still open is kept as it is, and the invitee is not notified a second time.
    if ((await invitations.pending(circle.id, invitee.id, now)) !== undefined) return null;
    const sentAgain = await invitations.sentAfterDecline(circle.id, invitee.id, now - reinviteWindowMs);
    // The count covers the last `reinviteWindowMs`, and null never blocks. With
    // `reinvitesAfterDecline` at 2, a count of 1 goes through and a count of 2 is refused.
    if (sentAgain !== null && sentAgain >= reinvitesAfterDecline) {
      throw new HttpError(429, 'Cette personne a déjà refusé plusieurs invitations de ce cercle. Réessayez plus tard.');
    }
    // Both times derive from the single `now` read above, so the lifetime is exact: created at
    // 1000 with a lifetime of 500, it expires at 1500 and is already closed at 1500.
    const row = {
      id: randomUUID(),
      circle_id: circle.id,
      invitee_id: invitee.id,
      inviter_id: inviter.id,
      created_at: now,
      expires_at: now + lifetimeMs,
    };
    await invitations.insert(row);
    // Invited again by an admin: the circle's code works for them again.
    await invitations.clearRemoval(circle.id, invitee.id);
    return { ...row, status: 'pending', answered_at: null };
  });
  if (created === null) return;
  // Read back because the event needs the circle's and the inviter's names, which the inserted row
  // lacks.
  const view = await invitations.view(created.id);
  if (view === undefined) return;
  ctx.hub.publish([invitee.id], 'circle_invitation', toInvitation(view));
  ctx.notifier.circleInvitation(invitee.id, circle.id, circle.name, inviter.display_name);
}

export function invitationRoutes(ctx: AppContext) {
  const { invitations, circles } = ctx.repos;

  /** The caller's own invitation, still open; any other is unknown to them. */
  async function openInvitationOf(id: string, userId: string): Promise<InvitationRow> {
    const row = await invitations.findById(id);
    // Expiry is worked out from the clock here: a row may still say pending after its time has
    // passed.
    if (row === undefined || row.invitee_id !== userId || row.status !== 'pending' || row.expires_at <= ctx.clock.now()) {
      throw new HttpError(404, NOT_FOUND);
    }
    return row;
  }

  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    app.get('/invitations', async (request): Promise<InvitationList> =>
      (await invitations.listForInvitee(request.user.id, ctx.clock.now())).map(toInvitation),
    );

    app.post('/invitations/:id/accept', { schema: { params: IdParamsSchema } }, async (request): Promise<Circle> => {
      const userId = request.user.id;
      // Whatever is thrown in here rejects the transaction, so the code after it runs only once
      // the answer, the membership and the cleared removal have all gone through.
      const circle = await invitations.transaction(async () => {
        const row = await openInvitationOf(request.params.id, userId);
        const found = await circles.findById(row.circle_id);
        // `answer` reports whether the answer was recorded. A false result counts as not found, so
        // membership is not granted on an invitation that was settled in between.
        if (found === undefined || !await invitations.answer(row.id, 'accepted', ctx.clock.now())) throw new HttpError(404, NOT_FOUND);
        // Joined meanwhile with the code: the yes is kept, the membership is the one already there.
        await circles.addMember(found.id, userId, 'member', new Date(ctx.clock.now()).toISOString());
        await invitations.clearRemoval(found.id, userId);
        return found;
      });
      return await circles.toCircle(circle);
    });

    app.post('/invitations/:id/decline', { schema: { params: IdParamsSchema } }, async (request) => {
      const row = await openInvitationOf(request.params.id, request.user.id);
      // The row was read in a separate step, so the result of `answer` has the last word if it was
      // settled meanwhile.
      if (!await invitations.answer(row.id, 'declined', ctx.clock.now())) throw new HttpError(404, NOT_FOUND);
      return { message: 'Invitation refusée' };
    });

    app.delete('/invitations/:id', { schema: { params: IdParamsSchema } }, async (request) => {
      const row = await invitations.findById(request.params.id);
      // The role is looked up in the invitation's own circle; without a row there is no circle to
      // ask about.
      const role = row === undefined ? undefined : await circles.roleOf(row.circle_id, request.user.id);
      // Only the circle's members learn that the invitation exists.
      if (row === undefined || role === undefined) throw new HttpError(404, NOT_FOUND);
      if (role !== 'admin') throw new HttpError(403, 'Action réservée aux administrateurs du cercle');
      // Order matters: `answer` is the write itself, and it runs only once the row is known to be
      // pending and unexpired.
      if (row.status !== 'pending' || row.expires_at <= ctx.clock.now() || !await invitations.answer(row.id, 'withdrawn', ctx.clock.now())) {
        throw new HttpError(404, NOT_FOUND);
      }
      return { message: 'Invitation retirée' };
    });
  };
}
