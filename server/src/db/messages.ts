import type { ChatMessage, DmConversation } from '@zelvo/protocol';
import type { SqlEngine } from './sql';

export interface NewMessage {
  id: string;
  sender_id: string;
  content: string;
  sent_at: string;
}

export function createMessageQueries(db: SqlEngine) {
  const insertCircle = db.prepare<NewMessage & { circle_id: string }>(
    `INSERT INTO circle_messages (id, circle_id, sender_id, content, sent_at)
     VALUES (@id, @circle_id, @sender_id, @content, @sent_at)`,
  );
  const circleHistory = db.prepare<[string], ChatMessage>(
    `SELECT m.id, m.sender_id, u.display_name AS sender_name, m.content, m.sent_at
     FROM circle_messages m JOIN users u ON u.id = m.sender_id
     WHERE m.circle_id = ? ORDER BY m.seq`,
  );
  const insertDirect = db.prepare<NewMessage & { recipient_id: string }>(
    `INSERT INTO direct_messages (id, sender_id, recipient_id, content, sent_at)
     VALUES (@id, @sender_id, @recipient_id, @content, @sent_at)`,
  );
  const directHistory = db.prepare<{ me: string; other: string }, ChatMessage>(
    `SELECT m.id, m.sender_id, u.display_name AS sender_name, m.content, m.sent_at
     FROM direct_messages m JOIN users u ON u.id = m.sender_id
     WHERE (m.sender_id = @me AND m.recipient_id = @other) OR (m.sender_id = @other AND m.recipient_id = @me)
     ORDER BY m.seq`,
  );
  // Only partners who still share a circle: the others' conversations can no longer be opened.
  const conversations = db.prepare<{ me: string }, DmConversation>(
    `WITH mine AS (
       SELECT CASE WHEN sender_id = @me THEN recipient_id ELSE sender_id END AS other, seq
       FROM direct_messages WHERE sender_id = @me OR recipient_id = @me
     ), latest AS (SELECT other, MAX(seq) AS seq FROM mine GROUP BY other)
     SELECT l.other AS user_id, u.display_name, m.content AS last_message
     FROM latest l
     JOIN direct_messages m ON m.seq = l.seq
     JOIN users u ON u.id = l.other
     WHERE EXISTS (
       SELECT 1 FROM circle_members a JOIN circle_members b ON b.circle_id = a.circle_id
       WHERE a.user_id = @me AND b.user_id = l.other
     )
     ORDER BY l.seq DESC`,
  );

  return {
    insertCircleMessage: async (circleId: string, message: NewMessage): Promise<void> => {
      await insertCircle.run({ ...message, circle_id: circleId });
    },
    circleHistory: (circleId: string): Promise<ChatMessage[]> => circleHistory.all(circleId),
    insertDirectMessage: async (recipientId: string, message: NewMessage): Promise<void> => {
      await insertDirect.run({ ...message, recipient_id: recipientId });
    },
    directHistory: (me: string, other: string): Promise<ChatMessage[]> => directHistory.all({ me, other }),
    conversations: (me: string): Promise<DmConversation[]> => conversations.all({ me }),
  };
}

export type MessageQueries = ReturnType<typeof createMessageQueries>;
