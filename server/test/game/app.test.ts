/*
 * Starts one server for the whole file and checks that the game rooms and the realtime socket
 * answer side by side on it. A registered user joins a lobby and must appear under the account's
 * name, a made-up token must be refused, and the first user's token must then still open the
 * realtime socket.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Client } from 'colyseus.js';
import WebSocket from 'ws';

import { registerUser, startServer, type TestServer } from '../helpers';

let t: TestServer;

before(async () => {
  t = await startServer();
});

after(async () => {
  await t.close();
});

test('through the real app: an account joins a room at /game under its own name, the realtime path still answers', async () => {
  const user = await registerUser(t, 'Élodie');
  const room = await new Client(`${t.ws}/game`).joinOrCreate('tetris', {
    accessToken: user.token,
    mode: 'lobby',
    name: 'Salon app',
    maxClients: 2,
  });
  const name = await new Promise<string>((resolve) => {
    const read = (state: { players?: Map<string, { displayName: string }> }) => {
      const me = state.players?.get(room.sessionId);
      if (me) resolve(me.displayName);
    };
    room.onStateChange(read);
    // The player may already be in the state when the listener is added, so the state is also read
    // once by hand. Calling resolve a second time has no effect.
    read(room.state as never);
  });
  assert.equal(name, 'Élodie');
  await room.leave();

  const refused = await new Client(`${t.ws}/game`)
    .joinOrCreate('tetris_match', { accessToken: 'not-a-token', mode: 'match' })
    .then(() => 'joined', (error: Error) => error.message);
  assert.equal(refused, 'Session expirée. Reconnecte-toi.');

  // The game's upgrade handler takes only its own paths.
  const opened = await new Promise<boolean>((resolve) => {
    const ws = new WebSocket(`${t.ws}/ws/realtime?token=${encodeURIComponent(user.token)}`);
    ws.on('open', () => {
      ws.close();
      resolve(true);
    });
    ws.on('error', () => resolve(false));
  });
  assert.equal(opened, true);
});
