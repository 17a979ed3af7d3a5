/*
 * Gathers what one account owns for an export, and takes the account apart on deletion. The export
 * looks up the profile first, then reads the other tables one after another by user id. Deletion
 * runs in one transaction: the user leaves each circle, what they created passes to a remaining
 * member, and the account row goes last. It relies on the circle queries for leaving, so promotion
 * of a new administrator and removal of empty circles follow the same rules there as here.
 */
import { sql } from 'kysely';
import type { Expression } from 'kysely';

import type { AccountExport } from '@zelvo/protocol';

import type { CircleQueries } from './circles';
import type { Named, Query, SqlEngine } from './sql';

export interface DeletedAccount {
  /** Per circle the user was in: who is left in it (none when the circle went with the user). */
  circles: { circleId: string; remaining: string[] }[];
}

/**
 * The caller adds the omitted fields, since these queries do not supply them: the export time, the
 * pause and the profile's last_seen_at.
 */
type ExportBody = Omit<AccountExport, 'exported_at' | 'pause' | 'profile'> & {
  profile: Omit<AccountExport['profile'], 'last_seen_at'>;
};

/** What spans every table of one account: its export and its deletion. */
export function createAccountQueries(db: SqlEngine, circles: CircleQueries) {
  type Of = Named<{ user: string }>;
  const profile = db.prepare((q, p: Of) =>
    q.selectFrom('users').select(['id', 'email', 'display_name', 'phone', 'created_at']).where('id', '=', p.user),
  );
  const memberships = db.prepare((q, p: Of) =>
    q
      .selectFrom('circle_members as m')
      .innerJoin('circles as c', 'c.id', 'm.circle_id')
      .select(['c.id', 'c.name', 'm.role', 'm.joined_at'])
      .where('m.user_id', '=', p.user)
      .orderBy('m.joined_seq'),
  );
  const positions = db.prepare((q, p: Of) =>
    q
      .selectFrom('positions')
      .select(['latitude', 'longitude', 'altitude', 'speed', 'heading', 'accuracy', 'battery_level', 'is_charging', 'recorded_at', 'received_at'])
      .where('user_id', '=', p.user)
      .orderBy('seq'),
  );
  const circleMessages = db.prepare((q, p: Of) =>
    q.selectFrom('circle_messages').select(['id', 'circle_id', 'content', 'sent_at']).where('sender_id', '=', p.user).orderBy('seq'),
  );
  const directMessages = db.prepare((q, p: Of) =>
    q.selectFrom('direct_messages').select(['id', 'recipient_id', 'content', 'sent_at']).where('sender_id', '=', p.user).orderBy('seq'),
  );
  const geofences = db.prepare((q, p: Of) =>
    q
      .selectFrom('geofences')
      .select(['id', 'circle_id', 'name', 'center_lat', 'center_lng', 'radius_meters', 'created_at'])
      .where('created_by', '=', p.user)
      .orderBy('rowid'),
  );
  const sosAlerts = db.prepare((q, p: Of) =>
    q.selectFrom('sos_alerts').select(['id', 'latitude', 'longitude', 'sent_at']).where('user_id', '=', p.user).orderBy('sent_at'),
  );
  // Only the number of push tokens is exported, not the tokens themselves.
  const pushTokens = db.prepare((q, p: Of) =>
    q.selectFrom('push_tokens').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.user),
  );

  // What the user made for a circle stays with it: the longest-standing administrator takes it over.
  const heirOf = (q: Query, p: Of, circle: Expression<string>) =>
    q
      .selectFrom('circle_members as m')
      .select('m.user_id')
      .where('m.circle_id', '=', circle)
      .where('m.user_id', '<>', p.user)
      .orderBy((eb) => eb('m.role', '=', sql.lit('admin')), 'desc')
      .orderBy('m.joined_seq')
      .limit(1);
  // The heir is looked up separately for each circle: administrators first, then the lowest
  // joined_seq. With a plain member at 2 and administrators at 5 and 8, the one at 5 takes over.
  // The filter is on created_by, so circles the user had left earlier are handed over too.
  const handCircles = db.prepare((q, p: Of) =>
    q
      .updateTable('circles')
      .set((eb) => ({ created_by: heirOf(q, p, eb.ref('circles.id')) }))
      .where('created_by', '=', p.user),
  );
  const handZones = db.prepare((q, p: Of) =>
    q
      .updateTable('geofences')
      .set((eb) => ({ created_by: heirOf(q, p, eb.ref('geofences.circle_id')) }))
      .where('created_by', '=', p.user),
  );
  const deleteUser = db.prepare((q, p: Of) => q.deleteFrom('users').where('id', '=', p.user));

  // A failure at any step undoes the whole deletion, so an account is never left half removed.
  // removeMember opens a transaction of its own inside this one, which the engine has to support.
  const remove = (userId: string): Promise<DeletedAccount> =>
    db.transaction(async () => {
      const result: DeletedAccount = { circles: [] };
      for (const circle of await circles.listForUser(userId)) {
        const outcome = await circles.removeMember(circle.id, userId);
        // Read after the removal, so the list no longer holds the departing user.
        result.circles.push({ circleId: circle.id, remaining: outcome === 'circle_deleted' ? [] : await circles.memberIds(circle.id) });
      }
      // Runs once every circle has been left: those that became empty are already deleted, and
      // removeMember has named an administrator where none remained. Both handovers must precede
      // deleteUser, while created_by still points to this account.
      await handCircles.run({ user: userId });
      await handZones.run({ user: userId });
      // Everything else that is the user's goes with the account row (ON DELETE CASCADE).
      await deleteUser.run({ user: userId });
      return result;
    });

  return {
    /** Null when the account does not exist. */
    async exportOf(userId: string): Promise<ExportBody | null> {
      // An unknown account is answered here, before the other tables are read.
      const row = await profile.get({ user: userId });
      if (row === undefined) return null;
      return {
        profile: row,
        circles: await memberships.all({ user: userId }),
        positions: (await positions.all({ user: userId })).map((p) => ({ ...p, is_charging: p.is_charging === null ? null : p.is_charging === 1 })),
        circle_messages: await circleMessages.all({ user: userId }),
        direct_messages: await directMessages.all({ user: userId }),
        geofences: await geofences.all({ user: userId }),
        sos_alerts: await sosAlerts.all({ user: userId }),
        push_tokens: (await pushTokens.get({ user: userId }))?.n ?? 0,
      };
    },
    async deleteAccount(userId: string): Promise<DeletedAccount> {
      const result = await remove(userId);
      // removeMember dropped the caches already, but before the commit; a read in between could
      // have filled them again with the old memberships.
      circles.forgetPeers();
      return result;
    },
  };
}

export type AccountQueries = ReturnType<typeof createAccountQueries>;
