/*
 * Stores invitations to circles and the record of who was removed from one. Statements are
 * prepared once per engine, and the returned object wraps them in functions with positional
 * arguments. An invitation starts as pending and leaves that state through a guarded update, so
 * one answer wins. The refusals that stay behind feed the count that limits new invitations, and
 * pruning keeps them for that same window. Times are numbers in milliseconds, and the caller
 * passes `now` in, so nothing here reads the clock.
 */
import { sql } from 'kysely';
import type { Selectable } from 'kysely';

import type { Named, Query, SqlEngine } from './sql';
import type { InvitationStatus, InvitationsTable } from './tables';

export type { InvitationStatus } from './tables';

/**
 * `rowid` is left out because it only serves to order rows inside the refusal queries.
 */
export type InvitationRow = Omit<Selectable<InvitationsTable>, 'rowid'>;

/** A pending invitation with the names the invitee is shown. */
export interface InvitationView {
  id: string;
  circle_id: string;
  circle_name: string;
  inviter_name: string;
  created_at: number;
  expires_at: number;
}

/**
 * Both inner joins follow required foreign keys, so they drop no invitation.
 */
const view = (q: Query) =>
  q
    .selectFrom('invitations as i')
    .innerJoin('circles as c', 'c.id', 'i.circle_id')
    .innerJoin('users as u', 'u.id', 'i.inviter_id')
    .select(['i.id', 'i.circle_id', 'c.name as circle_name', 'u.display_name as inviter_name', 'i.created_at', 'i.expires_at']);

/**
 * Named one by one to match `InvitationRow`, which has no `rowid`.
 */
const columns = ['id', 'circle_id', 'invitee_id', 'inviter_id', 'status', 'created_at', 'expires_at', 'answered_at'] as const;

export function createInvitationQueries(db: SqlEngine) {
  type Pair = { circle: string; user: string };
  // `answered_at` is not set, so it stays null until someone answers.
  const insert = db.prepare((q, p: Named<Omit<InvitationRow, 'answered_at' | 'status'>>) =>
    q.insertInto('invitations').values({
      id: p.id,
      circle_id: p.circle_id,
      invitee_id: p.invitee_id,
      inviter_id: p.inviter_id,
      status: sql.lit('pending'),
      created_at: p.created_at,
      expires_at: p.expires_at,
    }),
  );
  // Finds the row whatever its status or expiry; callers must check both.
  const byId = db.prepare((q, p: Named<{ id: string }>) => q.selectFrom('invitations').select(columns).where('id', '=', p.id));
  // Expiry does not change the status by itself, so both conditions are needed. The comparison is
  // strict: an invitation that expires exactly at `now` is already over. Should several be live,
  // the newest is taken.
  const pendingFor = db.prepare((q, p: Named<Pair & { now: number }>) =>
    q
      .selectFrom('invitations')
      .select(columns)
      .where('circle_id', '=', p.circle)
      .where('invitee_id', '=', p.user)
      .where('status', '=', sql.lit('pending'))
      .where('expires_at', '>', p.now)
      .orderBy('created_at', 'desc')
      .limit(1),
  );
  // Unlike the list for the invitee, this filters neither on status nor on expiry.
  const viewById = db.prepare((q, p: Named<{ id: string }>) => view(q).where('i.id', '=', p.id));
  // The id breaks ties between equal `created_at` values, so the order is stable between calls.
  const listForInvitee = db.prepare((q, p: Named<{ user: string; now: number }>) =>
    view(q)
      .where('i.invitee_id', '=', p.user)
      .where('i.status', '=', sql.lit('pending'))
      .where('i.expires_at', '>', p.now)
      .orderBy('i.created_at', 'desc')
      .orderBy('i.id'),
  );
  // The condition on the old status decides a race: the second answer matches no row and changes
  // nothing.
  const answer = db.prepare((q, p: Named<{ id: string; status: InvitationStatus; now: number }>) =>
    q
      .updateTable('invitations')
      .set({ status: p.status, answered_at: p.now })
      .where('id', '=', p.id)
      .where('status', '=', sql.lit('pending')),
  );
  // Rows in the order they were written: invitations sent after a refusal come after it.
  const firstDeclineSince = db.prepare((q, p: Named<Pair & { since: number }>) =>
    q
      .selectFrom('invitations')
      .select('rowid as row')
      .where('circle_id', '=', p.circle)
      .where('invitee_id', '=', p.user)
      .where('status', '=', sql.lit('declined'))
      .where('answered_at', '>', p.since)
      .orderBy('rowid')
      .limit(1),
  );
  // Counts invitations of any status, since each one sent after the refusal weighs on the limit.
  const sentAfter = db.prepare((q, p: Named<Pair & { row: number }>) =>
    q
      .selectFrom('invitations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('circle_id', '=', p.circle)
      .where('invitee_id', '=', p.user)
      .where('rowid', '>', p.row),
  );
  // A second removal of the same user meets the primary key and only renews `removed_at`.
  const insertRemoval = db.prepare((q, p: Named<Pair & { now: number }>) =>
    q
      .insertInto('circle_removals')
      .values({ circle_id: p.circle, user_id: p.user, removed_at: p.now })
      .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doUpdateSet((eb) => ({ removed_at: eb.ref('excluded.removed_at') }))),
  );
  const removal = db.prepare((q, p: Named<Pair>) =>
    q
      .selectFrom('circle_removals')
      .select((eb) => eb.lit(1).as('one'))
      .where('circle_id', '=', p.circle)
      .where('user_id', '=', p.user),
  );
  const deleteRemoval = db.prepare((q, p: Named<Pair>) =>
    q.deleteFrom('circle_removals').where('circle_id', '=', p.circle).where('user_id', '=', p.user),
  );
  // Expired rows go at once unless declined. With `now` 1000 and a window of 300, a refusal
  // answered at 800 stays, as 800 is not below 700; one answered at 650 goes once it has expired.
  const deleteStale = db.prepare((q, p: Named<{ now: number; answered: number }>) =>
    q
      .deleteFrom('invitations')
      .where('expires_at', '<', p.now)
      .where((eb) => eb.or([eb('status', '<>', sql.lit('declined')), eb('answered_at', '<', p.answered)])),
  );

  return {
    insert: async (row: Omit<InvitationRow, 'answered_at' | 'status'>): Promise<void> => {
      await insert.run(row);
    },
    findById: (id: string): Promise<InvitationRow | undefined> => byId.get({ id }),
    /** The live pending invitation of this circle for this user, if any. */
    pending: (circleId: string, inviteeId: string, now: number): Promise<InvitationRow | undefined> => pendingFor.get({ circle: circleId, user: inviteeId, now }),
    view: (id: string): Promise<InvitationView | undefined> => viewById.get({ id }),
    listForInvitee: (inviteeId: string, now: number): Promise<InvitationView[]> => listForInvitee.all({ user: inviteeId, now }),
    /** False when the invitation was no longer pending (answered twice at once). */
    answer: async (id: string, status: Exclude<InvitationStatus, 'pending'>, now: number): Promise<boolean> =>
      (await answer.run({ id, status, now })) === 1,
    /** How many invitations went out after this user's first refusal within the window, or null without a refusal. */
    async sentAfterDecline(circleId: string, inviteeId: string, since: number): Promise<number | null> {
      // Counting starts at the first refusal in the window, and later ones do not restart it. If
      // row 4 and row 5 were declined and row 6 is pending, the result is 2.
      const first = await firstDeclineSince.get({ circle: circleId, user: inviteeId, since });
      // Null means no refusal at all, while 0 means a refusal with nothing sent since.
      if (first === undefined) return null;
      return (await sentAfter.get({ circle: circleId, user: inviteeId, row: first.row }))?.n ?? 0;
    },
    recordRemoval: async (circleId: string, userId: string, now: number): Promise<void> => {
      await insertRemoval.run({ circle: circleId, user: userId, now });
    },
    wasRemoved: async (circleId: string, userId: string): Promise<boolean> => (await removal.get({ circle: circleId, user: userId })) !== undefined,
    clearRemoval: async (circleId: string, userId: string): Promise<void> => {
      await deleteRemoval.run({ circle: circleId, user: userId });
    },
    /** Drops invitations long over; refusals stay as long as they limit new invitations. */
    prune: (now: number, declineWindowMs: number): Promise<number> => deleteStale.run({ now, answered: now - declineWindowMs }),
    // Lets a caller join several of these calls into one unit that succeeds or fails as a whole.
    transaction: <T>(fn: () => Promise<T>): Promise<T> => db.transaction(fn),
  };
}

export type InvitationQueries = ReturnType<typeof createInvitationQueries>;
