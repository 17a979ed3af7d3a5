/*
 * Stores circles and their members, and answers who shares a circle with whom. Writes that touch
 * two tables run in a transaction, so a circle keeps at least one administrator as members leave
 * and disappears with its last one. Two in-memory caches, one of peers by user and one of
 * memberships by circle, spare the hot paths a query. Both are emptied together on a membership
 * change, and a generation counter stops a read begun before the change from putting old rows
 * back. Taken invite codes and repeated joins come back as false, not as errors.
 */
import type { Circle, CircleMember, CircleRole } from '@zelvo/protocol';

import { sql } from 'kysely';
import type { Selectable } from 'kysely';

import { isUniqueViolation } from './sql';
import type { Named, SqlEngine } from './sql';
import type { CirclesTable } from './tables';

export type CircleRow = Selectable<CirclesTable>;

export type MemberRemoval = 'removed' | 'not_member' | 'circle_deleted';

/** Who belongs to a circle, with what role, and the circle's name (which never changes). */
export interface CircleMembership {
  name: string;
  /**
   * Built from the same rows as `ids`. The object is shared by everyone who reads the cache, hence
   * the read-only types.
   */
  roles: ReadonlyMap<string, CircleRole>;
  ids: readonly string[];
}

export function createCircleQueries(db: SqlEngine) {
  const insertCircle = db.prepare((q, p: Named<CircleRow>) =>
    q.insertInto('circles').values({ id: p.id, name: p.name, invite_code: p.invite_code, created_by: p.created_by, created_at: p.created_at }),
  );
  type Pair = Named<{ circle: string; user: string }>;
  // joined_seq is one more than the highest in the whole table, not in this circle: 1 in an empty
  // table, 8 when the highest is 7. A new member therefore sorts after all present ones, which is
  // what "oldest member" and the list orders rest on.
  const insertMember = db.prepare((q, p: Named<{ circle: string; user: string; role: CircleRole; at: string }>) =>
    q.insertInto('circle_members').values((eb) => ({
      circle_id: p.circle,
      user_id: p.user,
      role: p.role,
      joined_seq: q.selectFrom('circle_members').select(eb(eb.fn.coalesce(eb.fn.max('joined_seq'), eb.lit(0)), '+', eb.lit(1)).as('next')),
      joined_at: p.at,
    })),
  );
  const byId = db.prepare((q, p: Named<{ id: string }>) => q.selectFrom('circles').selectAll().where('id', '=', p.id));
  const updateCode = db.prepare((q, p: Named<{ id: string; code: string }>) =>
    q.updateTable('circles').set({ invite_code: p.code }).where('id', '=', p.id),
  );
  const byCode = db.prepare((q, p: Named<{ code: string }>) => q.selectFrom('circles').selectAll().where('invite_code', '=', p.code));
  const role = db.prepare((q, p: Pair) =>
    q.selectFrom('circle_members').select('role').where('circle_id', '=', p.circle).where('user_id', '=', p.user),
  );
  const forUser = db.prepare((q, p: Named<{ user: string }>) =>
    q
      .selectFrom('circles as c')
      .innerJoin('circle_members as m', 'm.circle_id', 'c.id')
      .selectAll('c')
      .where('m.user_id', '=', p.user)
      .orderBy('m.joined_seq'),
  );
  const members = db.prepare((q, p: Named<{ circle: string }>) =>
    q
      .selectFrom('circle_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.user_id', 'u.display_name', 'm.role'])
      .where('m.circle_id', '=', p.circle)
      .orderBy('m.joined_seq'),
  );
  const memberIds = db.prepare((q, p: Named<{ circle: string }>) => q.selectFrom('circle_members').select('user_id').where('circle_id', '=', p.circle));
  const memberRoles = db.prepare((q, p: Named<{ circle: string }>) =>
    q.selectFrom('circle_members').select(['user_id', 'role']).where('circle_id', '=', p.circle),
  );
  // The number of deleted rows tells `remove` whether the user was a member at all.
  const deleteMember = db.prepare((q, p: Pair) => q.deleteFrom('circle_members').where('circle_id', '=', p.circle).where('user_id', '=', p.user));
  const adminCount = db.prepare((q, p: Named<{ circle: string }>) =>
    q
      .selectFrom('circle_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('circle_id', '=', p.circle)
      .where('role', '=', sql.lit('admin')),
  );
  const oldestMember = db.prepare((q, p: Named<{ circle: string }>) =>
    q.selectFrom('circle_members').select('user_id').where('circle_id', '=', p.circle).orderBy('joined_seq').limit(1),
  );
  const promote = db.prepare((q, p: Pair) =>
    q
      .updateTable('circle_members')
      .set({ role: sql.lit('admin') })
      .where('circle_id', '=', p.circle)
      .where('user_id', '=', p.user),
  );
  const deleteCircle = db.prepare((q, p: Named<{ id: string }>) => q.deleteFrom('circles').where('id', '=', p.id));
  // Joins the membership table to itself, so the user comes out as their own peer, and someone met
  // in several circles appears once.
  const peers = db.prepare((q, p: Named<{ user: string }>) =>
    q
      .selectFrom('circle_members as a')
      .innerJoin('circle_members as b', 'b.circle_id', 'a.circle_id')
      .select('b.user_id')
      .distinct()
      .where('a.user_id', '=', p.user),
  );
  // Per shared circle, both belong from the later of their two joins; the earliest such time counts.
  const sharedSince = db.prepare((q, p: Named<{ a: string; b: string }>) =>
    q
      .selectFrom('circle_members as a')
      .innerJoin('circle_members as b', 'b.circle_id', 'a.circle_id')
      .select((eb) =>
        eb.fn
          .min<string | null>(
            eb.fn(db.dialect.greatestFn, [eb.fn.coalesce('a.joined_at', sql.lit('')), eb.fn.coalesce('b.joined_at', sql.lit(''))]),
          )
          .as('since'),
      )
      .where('a.user_id', '=', p.a)
      .where('b.user_id', '=', p.b),
  );
  const shared = db.prepare((q, p: Named<{ a: string; b: string }>) =>
    q
      .selectFrom('circle_members as a')
      .innerJoin('circle_members as b', 'b.circle_id', 'a.circle_id')
      .select((eb) => eb.lit(1).as('one'))
      .where('a.user_id', '=', p.a)
      .where('b.user_id', '=', p.b)
      .limit(1),
  );

  // Who shares a circle with whom is read on every position upload and changes rarely.
  const peersCache = new Map<string, string[]>();
  // Read on every chat message; dropped with the peers, by the same changes.
  const membershipCache = new Map<string, CircleMembership>();
  const peersListeners: (() => void)[] = [];
  // A list read while memberships changed is not kept.
  let peersGeneration = 0;
  // Raising the generation covers reads still under way, which clearing the maps cannot reach. A
  // read begun at generation 4 that ends at 5 still returns its list to its caller but does not
  // store it.
  const dropPeers = (): void => {
    peersGeneration += 1;
    peersCache.clear();
    membershipCache.clear();
  };
  // For changes made by this process. A change learned from another node goes through dropPeers
  // instead, or the nodes would keep passing the same news back and forth.
  const forgetPeers = (): void => {
    dropPeers();
    for (const listener of peersListeners) listener();
  };

  // The circle and its first administrator are stored together, so that no circle exists without a
  // member.
  const create = (circle: CircleRow): Promise<void> =>
    db.transaction(async () => {
      await insertCircle.run(circle);
      await insertMember.run({ circle: circle.id, user: circle.created_by, role: 'admin', at: circle.created_at });
    });

  // Takes one member out and settles what becomes of the circle. Say A is administrator with
  // joined_seq 1, and B and C are plain members at 4 and 9. When A leaves, no administrator is
  // left and B is promoted; when B then leaves, C is; when C leaves, the circle is deleted.
  const remove = (circleId: string, userId: string): Promise<MemberRemoval> =>
    db.transaction(async () => {
      if ((await deleteMember.run({ circle: circleId, user: userId })) === 0) return 'not_member';
      // Must follow the deletion, or the departing user could be chosen; finding nobody means the
      // circle is now empty.
      const next = await oldestMember.get({ circle: circleId });
      if (next === undefined) {
        await deleteCircle.run({ id: circleId });
        return 'circle_deleted';
      }
      // A circle never stays without an administrator: the longest-standing member takes over.
      if (((await adminCount.get({ circle: circleId }))?.n ?? 0) === 0) await promote.run({ circle: circleId, user: next.user_id });
      return 'removed';
    });

  async function toCircle(row: CircleRow): Promise<Circle & { members: CircleMember[] }> {
    const list = await members.all({ circle: row.id });
    // The count comes from the list just read, so the two cannot disagree.
    return { id: row.id, name: row.name, member_count: list.length, invite_code: row.invite_code, members: list };
  }

  return {
    /** False when the invite code is already taken. */
    async create(circle: CircleRow): Promise<boolean> {
      try {
        await create(circle);
        dropPeers();
        return true;
      } catch (error) {
        // The transaction has rolled back by now, so the caller can try again with another code.
        // Other errors are passed on.
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    findById: (id: string): Promise<CircleRow | undefined> => byId.get({ id }),
    /** False when the code is already taken by another circle. */
    async setInviteCode(circleId: string, code: string): Promise<boolean> {
      try {
        // Also false when no circle has this id, as no row is updated then. The caches stay valid
        // because they hold no invite code.
        return (await updateCode.run({ id: circleId, code })) === 1;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    findByInviteCode: (code: string): Promise<CircleRow | undefined> => byCode.get({ code }),
    roleOf: async (circleId: string, userId: string): Promise<CircleRole | undefined> => (await role.get({ circle: circleId, user: userId }))?.role,
    listForUser: (userId: string): Promise<CircleRow[]> => forUser.all({ user: userId }),
    toCircle,
    // Reads the table, not the membership cache, so a caller inside a transaction sees the members
    // as its own changes left them.
    memberIds: async (circleId: string): Promise<string[]> => (await memberIds.all({ circle: circleId })).map((row) => row.user_id),
    /** False when the user already belongs to the circle. */
    async addMember(circleId: string, userId: string, memberRole: CircleRole, joinedAt = new Date().toISOString()): Promise<boolean> {
      try {
        await insertMember.run({ circle: circleId, user: userId, role: memberRole, at: joinedAt });
        forgetPeers();
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async removeMember(circleId: string, userId: string): Promise<MemberRemoval> {
      const outcome = await remove(circleId, userId);
      // Comes after `remove` has finished; dropping the caches earlier would let a read in the
      // meantime store the old members again.
      forgetPeers();
      return outcome;
    },
    /** Every user who shares at least one circle with this user, the user included when in any circle. */
    // Answered at once from the cache: every upload asks.
    peersOf(userId: string): readonly string[] | Promise<readonly string[]> {
      // A hit returns the cached array itself without a promise, so callers must handle both forms
      // and must not alter the list.
      const cached = peersCache.get(userId);
      if (cached !== undefined) return cached;
      const generation = peersGeneration;
      return peers.all({ user: userId }).then((rows) => {
        const list = rows.map((row) => row.user_id);
        if (generation === peersGeneration) peersCache.set(userId, list);
        return list;
      });
    },
    /** Undefined when there is no such circle. */
    async membershipOf(circleId: string): Promise<CircleMembership | undefined> {
      const cached = membershipCache.get(circleId);
      if (cached !== undefined) return cached;
      // Noted before the first of the two queries, so a change during either one keeps the result
      // out of the cache.
      const generation = peersGeneration;
      const circle = await byId.get({ id: circleId });
      // A missing circle is not remembered, so one created later under this id is found at once.
      if (circle === undefined) return undefined;
      const rows = await memberRoles.all({ circle: circleId });
      const membership: CircleMembership = {
        name: circle.name,
        roles: new Map(rows.map((row) => [row.user_id, row.role])),
        ids: rows.map((row) => row.user_id),
      };
      if (generation === peersGeneration) membershipCache.set(circleId, membership);
      return membership;
    },
    // A user in any circle shares one with themselves, so equal ids give true in that case.
    shareACircle: async (a: string, b: string): Promise<boolean> => (await shared.get({ a, b })) !== undefined,
    /** Since when `viewer` and `target` have shared a circle without a break; null when they share none. */
    sharedSince: async (viewer: string, target: string): Promise<string | null> => (await sharedSince.get({ a: viewer, b: target }))?.since ?? null,
    /** The membership cache is stale after a change made outside these functions. */
    forgetPeers,
    /** Called whenever memberships change, so that other nodes drop their cache too. */
    onPeersChanged: (listener: () => void): void => {
      // There is no way to unsubscribe; a listener stays for the life of these queries.
      peersListeners.push(listener);
    },
    /** Drops the membership cache for a change another node made; tells nobody. */
    dropPeers,
  };
}

export type CircleQueries = ReturnType<typeof createCircleQueries>;
