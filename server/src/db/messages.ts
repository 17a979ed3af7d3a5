/*
 * Stores and reads the chat messages of circles and of pairs of users. Both kinds take the same
 * base message, to which the insert adds its target, a circle or a recipient. Histories are
 * ordered by `seq`, the key the database assigns on insert, rather than by `sent_at`, so the order
 * does not hang on a clock. They have no limit and return the whole conversation, oldest first.
 */
import type { ChatMessage, DmConversation } from '@zelvo/protocol';
import type { Named, SqlEngine } from './sql';

export interface NewMessage {
  id: string;
  sender_id: string;
  content: string;
  sent_at: string;
}

export function createMessageQueries(db: SqlEngine) {
  const insertCircle = db.prepare((q, p: Named<NewMessage & { circle_id: string }>) =>
    q.insertInto('circle_messages').values({ id: p.id, circle_id: p.circle_id, sender_id: p.sender_id, content: p.content, sent_at: p.sent_at }),
  );
  // The sender's name is read from `users` at query time, so a changed display name also appears
  // on old messages.
  const circleHistory = db.prepare((q, p: Named<{ circle: string }>) =>
    q
      .selectFrom('circle_messages as m')
      .innerJoin('users as u', 'u.id', 'm.sender_id')
      .select(['m.id', 'm.sender_id', 'u.display_name as sender_name', 'm.content', 'm.sent_at'])
      .where('m.circle_id', '=', p.circle)
      .orderBy('m.seq'),
  );
  const insertDirect = db.prepare((q, p: Named<NewMessage & { recipient_id: string }>) =>
    q
      .insertInto('direct_messages')
      .values({ id: p.id, sender_id: p.sender_id, recipient_id: p.recipient_id, content: p.content, sent_at: p.sent_at }),
  );
  // Takes both directions of the pair, so swapping `me` and `other` gives the same history.
  const directHistory = db.prepare((q, p: Named<{ me: string; other: string }>) =>
    q
      .selectFrom('direct_messages as m')
      .innerJoin('users as u', 'u.id', 'm.sender_id')
      .select(['m.id', 'm.sender_id', 'u.display_name as sender_name', 'm.content', 'm.sent_at'])
      .where((eb) =>
        eb.or([
          eb.and([eb('m.sender_id', '=', p.me), eb('m.recipient_id', '=', p.other)]),
          eb.and([eb('m.sender_id', '=', p.other), eb('m.recipient_id', '=', p.me)]),
        ]),
      )
      .orderBy('m.seq'),
  );
  // Only partners who still share a circle: the others' conversations can no longer be opened.
  const conversations = db.prepare((q, p: Named<{ me: string }>) =>
    q
      .with('mine', (w) =>
        w
          .selectFrom('direct_messages')
          .select((eb) => [
            eb.case().when('sender_id', '=', p.me).then(eb.ref('recipient_id')).else(eb.ref('sender_id')).end().as('other'),
            'seq',
          ])
          .where((eb) => eb.or([eb('sender_id', '=', p.me), eb('recipient_id', '=', p.me)])),
      )
      .with('latest', (w) => w.selectFrom('mine').select((eb) => ['other', eb.fn.max('seq').as('seq')]).groupBy('other'))
      .selectFrom('latest as l')
      .innerJoin('direct_messages as m', 'm.seq', 'l.seq')
      .innerJoin('users as u', 'u.id', 'l.other')
      .select(['l.other as user_id', 'u.display_name', 'm.content as last_message'])
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('circle_members as a')
            .innerJoin('circle_members as b', 'b.circle_id', 'a.circle_id')
            .select(eb.lit(1).as('one'))
            .where('a.user_id', '=', p.me)
            .whereRef('b.user_id', '=', 'l.other'),
        ),
      )
      .orderBy('l.seq', 'desc'),
  );

  return {
    insertCircleMessage: async (circleId: string, message: NewMessage): Promise<void> => {
      await insertCircle.run({ ...message, circle_id: circleId });
    },
    circleHistory: (circleId: string): Promise<ChatMessage[]> => circleHistory.all({ circle: circleId }),
    insertDirectMessage: async (recipientId: string, message: NewMessage): Promise<void> => {
      await insertDirect.run({ ...message, recipient_id: recipientId });
    },
    directHistory: (me: string, other: string): Promise<ChatMessage[]> => directHistory.all({ me, other }),
    // For user A with messages 1 (A to B), 2 (C to A) and 3 (B to A), `mine` holds B1, C2 and B3,
    // `latest` keeps B3 and C2, and the list shows B before C. The shared circle is tested with
    // `exists` instead of a join, so a partner met in two circles is still listed once.
    conversations: (me: string): Promise<DmConversation[]> => conversations.all({ me }),
  };
}

export type MessageQueries = ReturnType<typeof createMessageQueries>;
