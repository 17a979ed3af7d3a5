/*
 * Manages circles: listing, creating, joining by code, inviting, changing the code, leaving and
 * removing members. Routes that name a circle by id start with requireMember or requireAdmin;
 * joining relies on the invite code instead. Removing a member also records the removal, and
 * joining by code then refuses that user, while the leave route records nothing of the kind. Both
 * departures are announced to the remaining members after the database change.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { CircleSchema, CirclesResponseSchema, CreateCircleRequestSchema, IdParamsSchema, InviteRequestSchema, JoinCircleRequestSchema, MemberParamsSchema, MessageAnswerSchema } from '@zelvo/protocol';
import type { Circle, CirclesResponse } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import { isoNow } from '../clock';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { announceMemberRemoved } from '../realtime/member-removed';
import { requireAdmin, requireMember } from './access';
import { generateInviteCode, normaliseInviteCode } from './invite-codes';
import { normaliseEmail } from './auth';
import { sendInvitation } from './invitations';
import { withZod } from './zod-scope';

export function circleRoutes(ctx: AppContext) {
  const { circles, users, invitations } = ctx.repos;

  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    // The rows are converted concurrently; Promise.all keeps their order, and one failure fails
    // the whole list.
    app.get('/circles', { schema: { response: { 200: CirclesResponseSchema } } }, async (request): Promise<CirclesResponse> => ({
      circles: await Promise.all((await circles.listForUser(request.user.id)).map((row) => circles.toCircle(row))),
    }));

    app.post(
      '/circles',
      { schema: { body: CreateCircleRequestSchema, response: { 201: CircleSchema } } },
      async (request, reply) => {
        // A false from create is taken as a clash of invite codes, so each try draws a fresh id
        // and code. After five failures a plain Error is thrown, which the error handler answers
        // with 500 since it carries no status.
        for (let attempt = 0; attempt < 5; attempt += 1) {
          const row = {
            id: randomUUID(),
            name: request.body.name.trim(),
            invite_code: generateInviteCode(),
            created_by: request.user.id,
            created_at: isoNow(ctx.clock),
          };
          if (await circles.create(row)) return reply.code(201).send(await circles.toCircle(row));
        }
        throw new Error('Aucun code d’invitation libre trouvé');
      },
    );

    app.post(
      '/circles/join',
      { schema: { body: JoinCircleRequestSchema, response: { 200: CircleSchema } } },
      async (request): Promise<Circle> => {
        const userId = request.user.id;
        const circle = await circles.findByInviteCode(normaliseInviteCode(request.body.invite_code));
        if (circle === undefined) {
          // Only wrong codes count: a family typing the right one is never held back.
          const accountOk = await ctx.limits.joinCodeFailuresPerAccount.allow(userId);
          // Both limits are charged before either result is looked at, so a wrong code counts
          // against the address even when the account is already over its own limit.
          const addressOk = await ctx.limits.joinCodeFailuresPerAddress.allow(request.ip);
          if (!accountOk || !addressOk) throw new HttpError(429, "Trop de codes d'invitation erronés. Réessayez dans quelques minutes.");
          throw new HttpError(404, "Code d'invitation invalide");
        }
        if (await circles.roleOf(circle.id, userId) !== undefined) throw new HttpError(409, 'Vous êtes déjà membre de ce cercle');
        // The record is tied to the circle and the user, not to the code, so a removed member
        // stays refused after the invite code changes.
        if (await invitations.wasRemoved(circle.id, userId)) {
          throw new HttpError(403, 'Un administrateur vous a retiré de ce cercle : seule une nouvelle invitation de sa part vous permet de revenir');
        }
        // Two joins by the same user can both pass the role check above; the one that addMember
        // then turns down gets the same 409.
        if (!await circles.addMember(circle.id, userId, 'member', isoNow(ctx.clock))) throw new HttpError(409, 'Vous êtes déjà membre de ce cercle');
        return await circles.toCircle(circle);
      },
    );

    app.get('/circles/:id', { schema: { params: IdParamsSchema, response: { 200: CircleSchema } } }, async (request): Promise<Circle> => {
      const { circle } = await requireMember(ctx.repos, request.params.id, request.user.id);
      return await circles.toCircle(circle);
    });

    app.delete('/circles/:id/leave', { schema: { params: IdParamsSchema, response: { 200: MessageAnswerSchema } } }, async (request) => {
      await requireMember(ctx.repos, request.params.id, request.user.id);
      await circles.removeMember(request.params.id, request.user.id);
      // The member ids are read after the removal, so the list holds those who stay and not the
      // user who left.
      announceMemberRemoved(ctx, request.params.id, request.user.id, await circles.memberIds(request.params.id));
      return { message: 'Vous avez quitté le cercle' };
    });

    app.post(
      '/circles/:id/invite',
      { schema: { params: IdParamsSchema, body: InviteRequestSchema, response: { 200: MessageAnswerSchema } } },
      async (request) => {
        const { circle } = await requireAdmin(ctx.repos, request.params.id, request.user.id);
        const invitee = await users.findByEmail(normaliseEmail(request.body.email));
        // An address nobody has confirmed answers as an unknown one: its invitations would go to whoever typed it.
        if (invitee === undefined || invitee.email_verified !== 1) throw new HttpError(404, 'Aucun compte Zelvo avec cet email');
        // Inviting a current member is refused before sendInvitation runs, so it leaves no
        // pointless invitation behind.
        if (await circles.roleOf(circle.id, invitee.id) !== undefined) throw new HttpError(409, 'Cette personne est déjà membre du cercle');
        await sendInvitation(ctx, circle, request.user, invitee);
        return { message: `Invitation envoyée à ${invitee.display_name}` };
      },
    );

    app.post('/circles/:id/invite-code', { schema: { params: IdParamsSchema, response: { 200: CircleSchema } } }, async (request): Promise<Circle> => {
      const { circle } = await requireAdmin(ctx.repos, request.params.id, request.user.id);
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const code = generateInviteCode();
        // The circle row was read before the change, so the new code is laid over it for the
        // answer. A false leads to another code, up to five tries.
        if (await circles.setInviteCode(circle.id, code)) return await circles.toCircle({ ...circle, invite_code: code });
      }
      throw new Error('Aucun code d’invitation libre trouvé');
    });

    app.delete(
      '/circles/:id/members/:user_id',
      { schema: { params: MemberParamsSchema, response: { 200: MessageAnswerSchema } } },
      async (request) => {
        const { id, user_id: userId } = request.params;
        await requireAdmin(ctx.repos, id, request.user.id);
        // This is the role of the member to remove; the caller's own was checked just above.
        const role = await circles.roleOf(id, userId);
        if (role === undefined) throw new HttpError(404, 'Membre introuvable dans ce cercle');
        // This also keeps admins from removing themselves here, since their own role is admin; the
        // leave route has no such check.
        if (role === 'admin') throw new HttpError(403, 'Un administrateur ne peut pas être retiré du cercle');
        // The removal and its record belong together: a member removed without the record could
        // come straight back with the invite code.
        await invitations.transaction(async () => {
          await circles.removeMember(id, userId);
          await invitations.recordRemoval(id, userId, ctx.clock.now());
        });
        // Announced only once the transaction has finished, so a removal that failed is not
        // announced to anyone.
        announceMemberRemoved(ctx, id, userId, await circles.memberIds(id));
        return { message: 'Membre retiré du cercle' };
      },
    );
  };
}
