/*
 * Serves chat history and accepts new messages, for circles and for direct conversations. Both
 * posts follow one order: check the right to write, spend from the sender's budget, store the
 * message, then publish it to live connections and hand it to the notifier. They differ in the
 * first check, which is circle membership for one and a shared circle for the other. The bearer
 * guard supplies request.user to these routes.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { ChatMessageSchema, DmConversationSchema, IdParamsSchema, SendMessageRequestSchema } from '@zelvo/protocol';
import type { ChatMessage, DmConversation } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import { isoNow } from '../clock';
import type { AppContext } from '../context';
import type { UserRow } from '../db/users';
import { HttpError } from '../http-error';
import { requireCircleMember } from './access';
import { withZod } from './zod-scope';

export function chatRoutes(ctx: AppContext) {
  const { messages, circles, users } = ctx.repos;

  // The server sets the id and the time, and the same object is stored, published, notified and
  // returned, so a client can match the live event to the answer by id.
  function newMessage(sender: UserRow, content: string): ChatMessage {
    return { id: randomUUID(), sender_id: sender.id, sender_name: sender.display_name, content: content.trim(), sent_at: isoNow(ctx.clock) };
  }

  /** Direct messages run only between two different users who share a circle. */
  async function requireCorrespondent(me: UserRow, otherId: string): Promise<UserRow> {
    if (otherId === me.id) throw new HttpError(400, 'Vous ne pouvez pas vous écrire à vous-même');
    const other = await users.findById(otherId);
    if (other === undefined) throw new HttpError(404, 'Utilisateur introuvable');
    // Checked on each request, so two users who leave their last common circle can no longer open
    // or continue their conversation.
    if (!await circles.shareACircle(me.id, other.id)) throw new HttpError(403, 'Vous ne partagez aucun cercle avec cette personne');
    return other;
  }

  async function requireMessageBudget(sender: UserRow): Promise<void> {
    // One budget per account covers circle and direct messages together. Both posts call this
    // after their access check, so a refused post costs nothing.
    if (!(await ctx.limits.messagesPerAccount.allow(sender.id))) throw new HttpError(429, 'Trop de messages envoyés. Patientez un instant.');
  }

  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    app.get('/chat/dm', { schema: { response: { 200: z.array(DmConversationSchema) } } }, async (request): Promise<DmConversation[]> => await messages.conversations(request.user.id));

    app.get('/chat/circle/:id', { schema: { params: IdParamsSchema, response: { 200: z.array(ChatMessageSchema) } } }, async (request): Promise<ChatMessage[]> => {
      await requireCircleMember(ctx.repos, request.params.id, request.user.id);
      return await messages.circleHistory(request.params.id);
    });

    app.post(
      '/chat/circle/:id',
      { schema: { params: IdParamsSchema, body: SendMessageRequestSchema, response: { 201: ChatMessageSchema } } },
      async (request, reply) => {
        const circleId = request.params.id;
        const { name } = await requireCircleMember(ctx.repos, circleId, request.user.id);
        await requireMessageBudget(request.user);
        const message = newMessage(request.user, request.body.content);
        // Awaited before anything is announced, so a message whose write fails is neither
        // published nor notified.
        await ctx.messageWriter.write({ kind: 'circle', circleId, message });
        // Read again: whoever joined or left while the message was written.
        const members = (await circles.membershipOf(circleId))?.ids ?? [];
        // circle_id is added for the live event, which needs to name its circle; the HTTP answer
        // goes without it. If the circle has gone meanwhile, the list is empty and the event has
        // no recipients.
        ctx.hub.publish(members, 'chat_message', { ...message, circle_id: circleId });
        ctx.notifier.circleMessage(circleId, name, message, members);
        return reply.code(201).send(message);
      },
    );

    app.get('/chat/dm/:id', { schema: { params: IdParamsSchema, response: { 200: z.array(ChatMessageSchema) } } }, async (request): Promise<ChatMessage[]> => {
      // Reading passes the same checks as writing, so a history with oneself answers 400 and one
      // with an unknown user 404.
      const other = await requireCorrespondent(request.user, request.params.id);
      return await messages.directHistory(request.user.id, other.id);
    });

    app.post(
      '/chat/dm/:id',
      { schema: { params: IdParamsSchema, body: SendMessageRequestSchema, response: { 201: ChatMessageSchema } } },
      async (request, reply) => {
        const other = await requireCorrespondent(request.user, request.params.id);
        await requireMessageBudget(request.user);
        const message = newMessage(request.user, request.body.content);
        await ctx.messageWriter.write({ kind: 'direct', recipientId: other.id, message });
        // The sender's own devices get it too, so a second phone shows the conversation live.
        ctx.hub.publish([other.id, request.user.id], 'dm_message', { ...message, recipient_id: other.id });
        // Only the recipient is notified, whereas the live event above also goes to the sender.
        ctx.notifier.directMessage(other.id, message);
        return reply.code(201).send(message);
      },
    );
  };
}
