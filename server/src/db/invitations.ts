import type { SqlEngine } from './sql';

export type InvitationStatus = 'pending' | 'accepted' | 'declined' | 'withdrawn';

export interface InvitationRow {
  id: string;
  circle_id: string;
  invitee_id: string;
  inviter_id: string;
  status: InvitationStatus;
  /** Milliseconds since the epoch, as the three times below. */
  created_at: number;
  expires_at: number;
  answered_at: number | null;
}

/** A pending invitation with the names the invitee is shown. */
export interface InvitationView {
  id: string;
  circle_id: string;
  circle_name: string;
  inviter_name: string;
  created_at: number;
  expires_at: number;
}

const VIEW = `SELECT i.id, i.circle_id, c.name AS circle_name, u.display_name AS inviter_name, i.created_at, i.expires_at
  FROM invitations i JOIN circles c ON c.id = i.circle_id JOIN users u ON u.id = i.inviter_id`;

export function createInvitationQueries(db: SqlEngine) {
  const insert = db.prepare<Omit<InvitationRow, 'answered_at' | 'status'>>(
    `INSERT INTO invitations (id, circle_id, invitee_id, inviter_id, status, created_at, expires_at)
     VALUES (@id, @circle_id, @invitee_id, @inviter_id, 'pending', @created_at, @expires_at)`,
  );
  const byId = db.prepare<[string], InvitationRow>('SELECT * FROM invitations WHERE id = ?');
  const pendingFor = db.prepare<[string, string, number], InvitationRow>(
    `SELECT * FROM invitations WHERE circle_id = ? AND invitee_id = ? AND status = 'pending' AND expires_at > ?
     ORDER BY created_at DESC LIMIT 1`,
  );
  const viewById = db.prepare<[string], InvitationView>(`${VIEW} WHERE i.id = ?`);
  const listForInvitee = db.prepare<[string, number], InvitationView>(
    `${VIEW} WHERE i.invitee_id = ? AND i.status = 'pending' AND i.expires_at > ? ORDER BY i.created_at DESC, i.id`,
  );
  const answer = db.prepare<[InvitationStatus, number, string]>(
    "UPDATE invitations SET status = ?, answered_at = ? WHERE id = ? AND status = 'pending'",
  );
  // Rows in the order they were written: invitations sent after a refusal come after it.
  const firstDeclineSince = db.prepare<[string, string, number], { row: number }>(
    `SELECT rowid AS row FROM invitations
     WHERE circle_id = ? AND invitee_id = ? AND status = 'declined' AND answered_at > ? ORDER BY rowid LIMIT 1`,
  );
  const sentAfter = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM invitations WHERE circle_id = ? AND invitee_id = ? AND rowid > ?',
  );
  const insertRemoval = db.prepare<[string, string, number]>(
    `INSERT INTO circle_removals (circle_id, user_id, removed_at) VALUES (?, ?, ?)
     ON CONFLICT (circle_id, user_id) DO UPDATE SET removed_at = excluded.removed_at`,
  );
  const removal = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM circle_removals WHERE circle_id = ? AND user_id = ?',
  );
  const deleteRemoval = db.prepare<[string, string]>('DELETE FROM circle_removals WHERE circle_id = ? AND user_id = ?');
  const deleteStale = db.prepare<[number, number]>("DELETE FROM invitations WHERE expires_at < ? AND (status <> 'declined' OR answered_at < ?)");

  return {
    insert: async (row: Omit<InvitationRow, 'answered_at' | 'status'>): Promise<void> => {
      await insert.run(row);
    },
    findById: (id: string): Promise<InvitationRow | undefined> => byId.get(id),
    /** The live pending invitation of this circle for this user, if any. */
    pending: (circleId: string, inviteeId: string, now: number): Promise<InvitationRow | undefined> => pendingFor.get(circleId, inviteeId, now),
    view: (id: string): Promise<InvitationView | undefined> => viewById.get(id),
    listForInvitee: (inviteeId: string, now: number): Promise<InvitationView[]> => listForInvitee.all(inviteeId, now),
    /** False when the invitation was no longer pending (answered twice at once). */
    answer: async (id: string, status: Exclude<InvitationStatus, 'pending'>, now: number): Promise<boolean> =>
      (await answer.run(status, now, id)) === 1,
    /** How many invitations went out after this user's first refusal within the window, or null without a refusal. */
    async sentAfterDecline(circleId: string, inviteeId: string, since: number): Promise<number | null> {
      const first = await firstDeclineSince.get(circleId, inviteeId, since);
      if (first === undefined) return null;
      return (await sentAfter.get(circleId, inviteeId, first.row))?.n ?? 0;
    },
    recordRemoval: async (circleId: string, userId: string, now: number): Promise<void> => {
      await insertRemoval.run(circleId, userId, now);
    },
    wasRemoved: async (circleId: string, userId: string): Promise<boolean> => (await removal.get(circleId, userId)) !== undefined,
    clearRemoval: async (circleId: string, userId: string): Promise<void> => {
      await deleteRemoval.run(circleId, userId);
    },
    /** Drops invitations long over; refusals stay as long as they limit new invitations. */
    prune: (now: number, declineWindowMs: number): Promise<number> => deleteStale.run(now, now - declineWindowMs),
    transaction: <T>(fn: () => Promise<T>): Promise<T> => db.transaction(fn),
  };
}

export type InvitationQueries = ReturnType<typeof createInvitationQueries>;
