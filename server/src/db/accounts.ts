import type { AccountExport } from '@zelvo/protocol';

import type { CircleQueries } from './circles';
import type { SqlEngine } from './sql';

export interface DeletedAccount {
  /** Per circle the user was in: who is left in it (none when the circle went with the user). */
  circles: { circleId: string; remaining: string[] }[];
}

type ExportBody = Omit<AccountExport, 'exported_at' | 'pause' | 'profile'> & {
  profile: Omit<AccountExport['profile'], 'last_seen_at'>;
};

/** What spans every table of one account: its export and its deletion. */
export function createAccountQueries(db: SqlEngine, circles: CircleQueries) {
  const profile = db.prepare<[string], ExportBody['profile']>(
    'SELECT id, email, display_name, phone, created_at FROM users WHERE id = ?',
  );
  const memberships = db.prepare<[string], ExportBody['circles'][number]>(
    `SELECT c.id, c.name, m.role, m.joined_at FROM circle_members m JOIN circles c ON c.id = m.circle_id
     WHERE m.user_id = ? ORDER BY m.joined_seq`,
  );
  const positions = db.prepare<[string], ExportBody['positions'][number] & { is_charging: number | null }>(
    `SELECT latitude, longitude, altitude, speed, heading, accuracy, battery_level, is_charging, recorded_at, received_at
     FROM positions WHERE user_id = ? ORDER BY seq`,
  );
  const circleMessages = db.prepare<[string], ExportBody['circle_messages'][number]>(
    'SELECT id, circle_id, content, sent_at FROM circle_messages WHERE sender_id = ? ORDER BY seq',
  );
  const directMessages = db.prepare<[string], ExportBody['direct_messages'][number]>(
    'SELECT id, recipient_id, content, sent_at FROM direct_messages WHERE sender_id = ? ORDER BY seq',
  );
  const geofences = db.prepare<[string], ExportBody['geofences'][number]>(
    `SELECT id, circle_id, name, center_lat, center_lng, radius_meters, created_at FROM geofences
     WHERE created_by = ? ORDER BY rowid`,
  );
  const sosAlerts = db.prepare<[string], ExportBody['sos_alerts'][number]>(
    'SELECT id, latitude, longitude, sent_at FROM sos_alerts WHERE user_id = ? ORDER BY sent_at',
  );
  const pushTokens = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?');

  // What the user made for a circle stays with it: the longest-standing administrator takes it over.
  const heirOf = `(SELECT m.user_id FROM circle_members m WHERE m.circle_id = %s AND m.user_id <> @user
     ORDER BY m.role = 'admin' DESC, m.joined_seq LIMIT 1)`;
  const handCircles = db.prepare<{ user: string }>(
    `UPDATE circles SET created_by = ${heirOf.replace('%s', 'circles.id')} WHERE created_by = @user`,
  );
  const handZones = db.prepare<{ user: string }>(
    `UPDATE geofences SET created_by = ${heirOf.replace('%s', 'geofences.circle_id')} WHERE created_by = @user`,
  );
  const deleteUser = db.prepare<[string]>('DELETE FROM users WHERE id = ?');

  const remove = (userId: string): Promise<DeletedAccount> =>
    db.transaction(async () => {
      const result: DeletedAccount = { circles: [] };
      for (const circle of await circles.listForUser(userId)) {
        const outcome = await circles.removeMember(circle.id, userId);
        result.circles.push({ circleId: circle.id, remaining: outcome === 'circle_deleted' ? [] : await circles.memberIds(circle.id) });
      }
      await handCircles.run({ user: userId });
      await handZones.run({ user: userId });
      // Everything else that is the user's goes with the account row (ON DELETE CASCADE).
      await deleteUser.run(userId);
      return result;
    });

  return {
    /** Null when the account does not exist. */
    async exportOf(userId: string): Promise<ExportBody | null> {
      const row = await profile.get(userId);
      if (row === undefined) return null;
      return {
        profile: row,
        circles: await memberships.all(userId),
        positions: (await positions.all(userId)).map((p) => ({ ...p, is_charging: p.is_charging === null ? null : p.is_charging === 1 })),
        circle_messages: await circleMessages.all(userId),
        direct_messages: await directMessages.all(userId),
        geofences: await geofences.all(userId),
        sos_alerts: await sosAlerts.all(userId),
        push_tokens: (await pushTokens.get(userId))?.n ?? 0,
      };
    },
    async deleteAccount(userId: string): Promise<DeletedAccount> {
      const result = await remove(userId);
      circles.forgetPeers();
      return result;
    },
  };
}

export type AccountQueries = ReturnType<typeof createAccountQueries>;
