import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Client } from 'colyseus.js';
import WebSocket from 'ws';

import { REALTIME_POLICY_CLOSE_CODE, REALTIME_REPLACED_CLOSE_CODE } from '@zelvo/protocol';
import type { MemberLocation } from '@zelvo/protocol';

import { call, makeCircle, openRealtime, registerUser, settle, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

const fix = (recordedAt: Date, latitude = 48.85) => ({ latitude, longitude: 2.35, recorded_at: recordedAt.toISOString() });

/** Runs `run` and gives back the console lines it wrote. */
async function captureLog(run: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const originals = { info: console.info, warn: console.warn, error: console.error };
  for (const level of ['info', 'warn', 'error'] as const) console[level] = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  try {
    await run();
  } finally {
    Object.assign(console, originals);
  }
  return lines;
}

describe('per-account limits', () => {
  let t: TestServer;
  let anne: TestUser, bob: TestUser, circleId: string;
  before(async () => {
    t = await startServer({
      ZELVO_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '4',
      ZELVO_MESSAGES_PER_MINUTE: '2',
      ZELVO_LOCATION_UPLOADS_PER_MINUTE: '2',
      ZELVO_GAME_ROOMS_PER_HOUR: '2',
      ZELVO_SOCKETS_PER_ACCOUNT: '2',
      ZELVO_CLIENT_FRAMES_PER_10_SECONDS: '5',
    });
    [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
    circleId = (await makeCircle(t, anne, [bob])).id;
  });
  after(() => t.close());

  const cases: [string, (user: TestUser) => Promise<{ status: number; body: { detail?: string } }>][] = [
    ['circle and direct messages', (user) => call(t, 'POST', `/chat/circle/${circleId}`, { token: user.token, body: { content: 'Coucou' } })],
    ['position uploads', (user) => call(t, 'POST', '/locations', { token: user.token, body: fix(new Date(t.clock.now())) })],
  ];
  for (const [name, send] of cases) {
    it(`answers 429 with a French detail past the limit on ${name}, for that account only`, async () => {
      const answers = [await send(anne), await send(anne), await send(anne)];
      assert.ok(answers[0]!.status < 300 && answers[1]!.status < 300, JSON.stringify(answers[0]?.body));
      assert.equal(answers[2]?.status, 429);
      assert.match(answers[2]?.body.detail ?? '', /Trop de/);
      assert.ok((await send(bob)).status < 300);
    });
  }

  it('counts direct messages with circle messages', async () => {
    const dm = await call(t, 'POST', `/chat/dm/${anne.id}`, { token: bob.token, body: { content: 'Et toi ?' } });
    assert.equal(dm.status, 201);
    assert.equal((await call(t, 'POST', `/chat/dm/${anne.id}`, { token: bob.token, body: { content: 'Allô ?' } })).status, 429);
  });

  it('limits registrations per address', async () => {
    await registerUser(t, 'Chloé');
    await registerUser(t, 'Dan');
    const refused = await call(t, 'POST', '/auth/register', { body: { email: 'en-trop@exemple.fr', password: 'un-secret-bien-long', display_name: 'X' } });
    assert.equal(refused.status, 429);
    assert.match(refused.body.detail, /Trop de comptes/);
  });

  it('refuses a game join over the limit with the French detail as its error', async () => {
    const join = () =>
      new Client(`${t.ws}/game`)
        .joinOrCreate('tetris', { accessToken: anne.token, mode: 'lobby', name: `Salon ${Math.random()}`, maxClients: 1 })
        .then(
          async (room) => {
            await room.leave();
            return 'joined';
          },
          (error: Error) => error.message,
        );
    assert.deepEqual([await join(), await join()], ['joined', 'joined']);
    assert.match(await join(), /Trop de parties/);
  });

  it('closes the oldest realtime socket of an account past its cap with 4409', async () => {
    const sockets = [await openRealtime(t, anne.token), await openRealtime(t, anne.token)];
    // The count of open sockets stays at the cap, which the helper's wait cannot see: a bare socket.
    const third = new WebSocket(`${t.ws}/ws/realtime?token=${anne.token}`);
    assert.equal(await sockets[0]!.closed, REALTIME_REPLACED_CLOSE_CODE);
    assert.equal(sockets[1]!.socket.readyState, WebSocket.OPEN);
    assert.equal(third.readyState, WebSocket.OPEN);
    assert.equal(t.server.ctx.hub.socketCount(), 2);
    const thirdClosed = new Promise((resolve) => third.on('close', resolve));
    sockets[1]!.close();
    third.close();
    await Promise.all([sockets[1]!.closed, thirdClosed]);
    while (t.server.ctx.hub.socketCount() > 0) await settle(5);
  });

  it('closes a client that floods the realtime channel with 1008 and logs it once', async () => {
    const socket = await openRealtime(t, bob.token);
    const lines = await captureLog(async () => {
      for (let i = 0; i < 200; i += 1) socket.socket.send('{"type":"ping"}');
      assert.equal(await socket.closed, REALTIME_POLICY_CLOSE_CODE);
    });
    assert.ok(lines.length <= 2, lines.join('\n'));
  });

  it('puts a player who floods a game room out with 1008 and logs it once', async () => {
    const room = await new Client(`${t.ws}/game`).joinOrCreate('tetris', { accessToken: bob.token, mode: 'lobby', name: 'Flot', maxClients: 1 });
    const lines = await captureLog(async () => {
      const left = new Promise<number>((resolve) => room.onLeave((code) => resolve(code)));
      for (let i = 0; i < 200; i += 1) room.send('input', { type: 'left' });
      assert.equal(await left, 1008);
    });
    assert.ok(lines.filter((line) => line.includes('[Game]')).length <= 1, lines.join('\n'));
  });
});

describe('position times', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('stores a fix from a phone clock far ahead with the time it arrived, so later fixes still count', async () => {
    const [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
    const { id } = await makeCircle(t, anne, [bob]);
    const now = t.clock.now();
    const cases: [string, number, number][] = [
      ['a day ahead is stored at receipt', now + 24 * 3600_000, now + 1],
      ['9 minutes ahead is kept as sent', now + 9 * 60_000, now + 9 * 60_000],
    ];
    for (const [name, sent, stored] of cases) {
      t.clock.advance(1);
      assert.equal((await call(t, 'POST', '/locations', { token: bob.token, body: fix(new Date(sent)) })).status, 201);
      const [last] = (await call<MemberLocation[]>(t, 'GET', `/locations/circle/${id}`, { token: anne.token })).body.filter((l) => l.user_id === bob.id);
      assert.ok(Math.abs(Date.parse(last?.recorded_at ?? '') - stored) <= 10, name);
    }
    // Had the day-ahead time been kept, this fix would never become the last one.
    t.clock.advance(10 * 60_000);
    await call(t, 'POST', '/locations', { token: bob.token, body: fix(new Date(t.clock.now()), 45) });
    const after = (await call<MemberLocation[]>(t, 'GET', `/locations/circle/${id}`, { token: anne.token })).body.find((l) => l.user_id === bob.id);
    assert.equal(after?.latitude, 45);
  });

  it('keeps a late fix in the history without pushing it over the newer live position', async () => {
    const [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
    await makeCircle(t, anne, [bob]);
    const watcher = await openRealtime(t, anne.token);
    const now = t.clock.now();
    await call(t, 'POST', '/locations', { token: bob.token, body: fix(new Date(now), 10) });
    await call(t, 'POST', '/locations', { token: bob.token, body: fix(new Date(now - 60_000), 20) });
    await call(t, 'POST', '/locations', { token: bob.token, body: fix(new Date(now + 1000), 30) });
    await watcher.waitFor((f) => f.type === 'location_update' && (f.data as MemberLocation).latitude === 30);
    await settle(50);
    const live = watcher.frames.filter((f) => f.type === 'location_update').map((f) => (f.data as MemberLocation).latitude);
    assert.deepEqual(live, [10, 30]);
    assert.equal(await t.server.ctx.repos.positions.historyCount(bob.id), 3);
    watcher.close();
  });
});
