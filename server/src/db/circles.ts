import type { Circle, CircleMember, CircleRole } from '@zelvo/protocol';

import { isUniqueViolation } from './sql';
import type { SqlEngine } from './sql';

export interface CircleRow {
  id: string;
  name: string;
  invite_code: string;
  created_by: string;
  created_at: string;
}

export type MemberRemoval = 'removed' | 'not_member' | 'circle_deleted';

export function createCircleQueries(db: SqlEngine) {
  const insertCircle = db.prepare<CircleRow>(
    `INSERT INTO circles (id, name, invite_code, created_by, created_at)
     VALUES (@id, @name, @invite_code, @created_by, @created_at)`,
  );
  const insertMember = db.prepare<[string, string, CircleRole, string]>(
    `INSERT INTO circle_members (circle_id, user_id, role, joined_seq, joined_at)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(joined_seq), 0) + 1 FROM circle_members), ?)`,
  );
  const byId = db.prepare<[string], CircleRow>('SELECT * FROM circles WHERE id = ?');
  const updateCode = db.prepare<[string, string]>('UPDATE circles SET invite_code = ? WHERE id = ?');
  const byCode = db.prepare<[string], CircleRow>('SELECT * FROM circles WHERE invite_code = ?');
  const role = db.prepare<[string, string], { role: CircleRole }>(
    'SELECT role FROM circle_members WHERE circle_id = ? AND user_id = ?',
  );
  const forUser = db.prepare<[string], CircleRow>(
    `SELECT c.* FROM circles c JOIN circle_members m ON m.circle_id = c.id
     WHERE m.user_id = ? ORDER BY m.joined_seq`,
  );
  const members = db.prepare<[string], CircleMember>(
    `SELECT m.user_id, u.display_name, m.role FROM circle_members m JOIN users u ON u.id = m.user_id
     WHERE m.circle_id = ? ORDER BY m.joined_seq`,
  );
  const memberIds = db.prepare<[string], { user_id: string }>('SELECT user_id FROM circle_members WHERE circle_id = ?');
  const deleteMember = db.prepare<[string, string]>('DELETE FROM circle_members WHERE circle_id = ? AND user_id = ?');
  const adminCount = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM circle_members WHERE circle_id = ? AND role = 'admin'",
  );
  const oldestMember = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM circle_members WHERE circle_id = ? ORDER BY joined_seq LIMIT 1',
  );
  const promote = db.prepare<[string, string]>("UPDATE circle_members SET role = 'admin' WHERE circle_id = ? AND user_id = ?");
  const deleteCircle = db.prepare<[string]>('DELETE FROM circles WHERE id = ?');
  const peers = db.prepare<[string], { user_id: string }>(
    `SELECT DISTINCT b.user_id FROM circle_members a JOIN circle_members b ON b.circle_id = a.circle_id
     WHERE a.user_id = ?`,
  );
  // Per shared circle, both belong from the later of their two joins; the earliest such time counts.
  const sharedSince = db.prepare<[string, string], { since: string | null }>(
    `SELECT MIN(${db.dialect.greatest("COALESCE(a.joined_at, '')", "COALESCE(b.joined_at, '')")}) AS since
     FROM circle_members a JOIN circle_members b ON b.circle_id = a.circle_id
     WHERE a.user_id = ? AND b.user_id = ?`,
  );
  const shared = db.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one FROM circle_members a JOIN circle_members b ON b.circle_id = a.circle_id
     WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
  );

  // Who shares a circle with whom is read on every position upload and changes rarely.
  const peersCache = new Map<string, string[]>();
  const peersListeners: (() => void)[] = [];
  // A list read while memberships changed is not kept.
  let peersGeneration = 0;
  const dropPeers = (): void => {
    peersGeneration += 1;
    peersCache.clear();
  };
  const forgetPeers = (): void => {
    dropPeers();
    for (const listener of peersListeners) listener();
  };

  const create = (circle: CircleRow): Promise<void> =>
    db.transaction(async () => {
      await insertCircle.run(circle);
      await insertMember.run(circle.id, circle.created_by, 'admin', circle.created_at);
    });

  const remove = (circleId: string, userId: string): Promise<MemberRemoval> =>
    db.transaction(async () => {
      if ((await deleteMember.run(circleId, userId)) === 0) return 'not_member';
      const next = await oldestMember.get(circleId);
      if (next === undefined) {
        await deleteCircle.run(circleId);
        return 'circle_deleted';
      }
      // A circle never stays without an administrator: the longest-standing member takes over.
      if (((await adminCount.get(circleId))?.n ?? 0) === 0) await promote.run(circleId, next.user_id);
      return 'removed';
    });

  async function toCircle(row: CircleRow): Promise<Circle & { members: CircleMember[] }> {
    const list = await members.all(row.id);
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
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    findById: (id: string): Promise<CircleRow | undefined> => byId.get(id),
    /** False when the code is already taken by another circle. */
    async setInviteCode(circleId: string, code: string): Promise<boolean> {
      try {
        return (await updateCode.run(code, circleId)) === 1;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    findByInviteCode: (code: string): Promise<CircleRow | undefined> => byCode.get(code),
    roleOf: async (circleId: string, userId: string): Promise<CircleRole | undefined> => (await role.get(circleId, userId))?.role,
    listForUser: (userId: string): Promise<CircleRow[]> => forUser.all(userId),
    toCircle,
    memberIds: async (circleId: string): Promise<string[]> => (await memberIds.all(circleId)).map((row) => row.user_id),
    /** False when the user already belongs to the circle. */
    async addMember(circleId: string, userId: string, memberRole: CircleRole, joinedAt = new Date().toISOString()): Promise<boolean> {
      try {
        await insertMember.run(circleId, userId, memberRole, joinedAt);
        forgetPeers();
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async removeMember(circleId: string, userId: string): Promise<MemberRemoval> {
      const outcome = await remove(circleId, userId);
      forgetPeers();
      return outcome;
    },
    /** Every user who shares at least one circle with this user, the user included when in any circle. */
    async peersOf(userId: string): Promise<readonly string[]> {
      let list = peersCache.get(userId);
      if (list === undefined) {
        const generation = peersGeneration;
        list = (await peers.all(userId)).map((row) => row.user_id);
        if (generation === peersGeneration) peersCache.set(userId, list);
      }
      return list;
    },
    shareACircle: async (a: string, b: string): Promise<boolean> => (await shared.get(a, b)) !== undefined,
    /** Since when `viewer` and `target` have shared a circle without a break; null when they share none. */
    sharedSince: async (viewer: string, target: string): Promise<string | null> => (await sharedSince.get(viewer, target))?.since ?? null,
    /** The membership cache is stale after a change made outside these functions. */
    forgetPeers,
    /** Called whenever memberships change, so that other nodes drop their cache too. */
    onPeersChanged: (listener: () => void): void => {
      peersListeners.push(listener);
    },
    /** Drops the membership cache for a change another node made; tells nobody. */
    dropPeers,
  };
}

export type CircleQueries = ReturnType<typeof createCircleQueries>;
