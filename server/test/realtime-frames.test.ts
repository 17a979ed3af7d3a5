/*
 * Publishes chat messages of growing length through the hub and checks that three sockets of two
 * users each get them complete, once and in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ChatMessageEvent } from '@zelvo/protocol';

import { openRealtime, registerUser, settle, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

describe('realtime frames, framed once for every recipient', () => {
  let t: TestServer;
  let users: TestUser[];

  before(async () => {
    // A budget large enough for the longest frame below.
    t = await startServer({ ZELVO_REALTIME_SEND_BUDGET_BYTES: String(1024 * 1024) });
    users = [await registerUser(t, 'Un'), await registerUser(t, 'Deux')];
  });
  after(() => t.close());

  it('reach every socket whole, in order, whatever the length of the frame', async () => {
    const clients = await Promise.all([openRealtime(t, users[0]!.token), openRealtime(t, users[0]!.token), openRealtime(t, users[1]!.token)]);
    // Each length picks another header form (7-bit, 16-bit, 64-bit); accents make bytes differ from characters.
    const contents = ['é', 'à'.repeat(60), 'x'.repeat(125), 'ç'.repeat(70), 'x'.repeat(65_535), 'ô'.repeat(40_000)];
    const events: ChatMessageEvent[] = contents.map((content, i) => ({
      id: `m${i}`,
      sender_id: users[0]!.id,
      sender_name: 'Un',
      content,
      sent_at: new Date(Date.UTC(2026, 0, 1) + i).toISOString(),
      circle_id: 'c',
    }));
    // The first three events go out inside a batch and the others one by one, so the order must
    // also hold across the two ways of sending.
    t.server.ctx.hub.batch(() => {
      for (const event of events.slice(0, 3)) t.server.ctx.hub.publish([users[0]!.id, users[1]!.id], 'chat_message', event);
    });
    // The first user is listed twice on purpose: the comparison below fails if a recipient named
    // twice gets a frame twice.
    for (const event of events.slice(3)) t.server.ctx.hub.publish([users[0]!.id, users[1]!.id, users[0]!.id], 'chat_message', event);
    // m5 is the last of six, so an earlier frame still absent once it is in has been lost or
    // overtaken. The short wait after it lets repeated frames show.
    await Promise.all(clients.map((client) => client.waitFor((frame) => (frame.data as ChatMessageEvent | null)?.id === 'm5', 5000)));
    await settle(50);
    for (const client of clients) {
      assert.deepEqual(
        client.frames.map((frame) => frame.data),
        events,
      );
      client.close();
    }
  });
});
