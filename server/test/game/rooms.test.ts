/*
 * Plays the game rooms over real sockets with the Colyseus client, from the join to a winner, and
 * checks the refusals a player can meet. One harness serves every test: join and joinError open
 * the connections, and waitForState turns the stream of state changes into a promise for the
 * moment a test needs. Rooms outlive a single call on that shared harness, so the tests leave the
 * rooms they joined and use lobby names of their own; otherwise a player left behind could be
 * matched into the next test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Client, type Room } from 'colyseus.js';
import WebSocket from 'ws';

import { startGameHarness, type GameHarness } from './harness';

/**
 * The harness knows only these tokens. No join below sends a display name, so a name seen in a
 * room must have come from this table.
 */
const TOKENS = {
  'token-alice': { id: 'user-alice', displayName: 'Alice' },
  'token-bob': { id: 'user-bob', displayName: 'Bob' },
  'token-chloe': { id: 'user-chloe', displayName: 'Chloé' },
};

interface PlayerView {
  id: string;
  displayName: string;
  alive: boolean;
  piece: number;
  score: number;
  /**
   * Only a length and indexes are assumed here, so the tests pass the board through Array.from
   * before they filter it.
   */
  board: ArrayLike<number>;
}
interface StateView {
  phase: string;
  mode: string;
  roomName: string;
  maxClients: number;
  countdown: number;
  winnerId: string;
  players: Map<string, PlayerView>;
}

let harness: GameHarness;
let endpoint: string;

before(async () => {
  harness = await startGameHarness(TOKENS);
  endpoint = `${harness.origin.replace('http', 'ws')}/game`;
});

after(async () => {
  // Closing the server closes every room still held; a leave on a closed room would never end.
  await harness.close();
});

/**
 * A new client for each call lets one test act as several separate players.
 */
async function join(roomName: string, options: Record<string, unknown>): Promise<Room<StateView>> {
  return new Client(endpoint).joinOrCreate<StateView>(roomName, options);
}

async function joinError(roomName: string, options: Record<string, unknown>): Promise<string> {
  try {
    await new Client(endpoint).joinOrCreate(roomName, options);
  } catch (error) {
    return (error as Error).message;
  }
  // This stands outside the try block: thrown inside, it would be caught and handed back as if it
  // were the server's refusal.
  throw new Error('the join went through');
}

/** Resolves once the room's state satisfies the test; right after the join it may still be empty. */
function waitForState(room: Room<StateView>, check: (state: StateView) => boolean, timeoutMs = 3000): Promise<StateView> {
  // The players map is checked first, so the callers' checks can read s.players without a guard of
  // their own.
  const test = (state: StateView | undefined) => state?.players !== undefined && check(state);
  return new Promise((resolve, reject) => {
    // The current state is tried before listening. If it already fits and nothing changes
    // afterwards, the listener would never run and the wait would time out.
    if (test(room.state)) return resolve(room.state);
    const timer = setTimeout(() => reject(new Error('state never came')), timeoutMs);
    const listener = (state: StateView) => {
      if (!test(state)) return;
      // The timer would otherwise keep the process alive for the rest of the timeout, and the
      // listener would go on running the check at later changes.
      clearTimeout(timer);
      room.onStateChange.remove(listener);
      resolve(state);
    };
    room.onStateChange(listener);
  });
}

describe('joining the rooms with a real client', () => {
  test('two matchmaking players meet in one room, named from their accounts, and count down', async () => {
    const a = await join('tetris_match', { accessToken: 'token-alice', mode: 'match' });
    // The joins are awaited in turn, so Alice's room already exists when Bob asks for one.
    const b = await join('tetris_match', { accessToken: 'token-bob', mode: 'match' });
    assert.equal(a.roomId, b.roomId);
    const state = await waitForState(a, (s) => s.players.size === 2 && s.phase === 'countdown');
    // The countdown is read from the first state that shows both players, before a full second is
    // counted off, hence 3. The player limit is 2 although neither join sent one.
    assert.deepEqual([state.mode, state.maxClients, state.countdown], ['match', 2, 3]);
    const mine = state.players.get(a.sessionId);
    // The id is the account's, while the map key is the session id of the connection. The board is
    // flat: 10 columns by 20 rows make 200 cells.
    assert.deepEqual([mine?.id, mine?.displayName, mine?.board.length], ['user-alice', 'Alice', 200]);
    assert.equal(state.players.get(b.sessionId)?.displayName, 'Bob');

    // A third player is matched elsewhere: the room is full.
    const c = await join('tetris_match', { accessToken: 'token-chloe', mode: 'match' });
    assert.notEqual(c.roomId, a.roomId);
    await Promise.all([a.leave(), b.leave(), c.leave()]);
  });

  test('lobbies are matched by name, and keep the player limit of the first comer', async () => {
    const a = await join('tetris', { accessToken: 'token-alice', mode: 'lobby', name: 'Salon 1', maxClients: 3 });
    // Bob asks for four seats but is matched on the name alone. The room keeps Alice's limit of 3,
    // so two players do not fill it and it stays in "waiting".
    const b = await join('tetris', { accessToken: 'token-bob', mode: 'lobby', name: 'Salon 1', maxClients: 4 });
    const c = await join('tetris', { accessToken: 'token-chloe', mode: 'lobby', name: 'Salon 2', maxClients: 4 });
    assert.equal(a.roomId, b.roomId);
    assert.notEqual(c.roomId, a.roomId);
    const state = await waitForState(b, (s) => s.players.size === 2);
    assert.deepEqual([state.mode, state.roomName, state.maxClients, state.phase], ['lobby', 'Salon 1', 3, 'waiting']);
    await Promise.all([a.leave(), b.leave(), c.leave()]);
  });

  test('a lobby whose game is under way takes no newcomer: they get a room of their own', async () => {
    const a = await join('tetris', { accessToken: 'token-alice', mode: 'lobby', name: 'Salon 3', maxClients: 4 });
    // Alice has to be listed in the room before "start" is sent, so that the game begins with a
    // player in it.
    await waitForState(a, (s) => s.players.size === 1);
    a.send('start');
    await waitForState(a, (s) => s.phase === 'playing');
    const b = await join('tetris', { accessToken: 'token-bob', mode: 'lobby', name: 'Salon 3', maxClients: 4 });
    // One of the four seats is taken, so the room is not full; it is the running game that keeps
    // Bob out.
    assert.notEqual(b.roomId, a.roomId);
    await Promise.all([a.leave(), b.leave()]);
  });

  test('a solo room starts on "start", takes moves, and ignores malformed ones', async () => {
    const room = await join('tetris', { accessToken: 'token-alice', mode: 'lobby', name: `Solo-${Date.now()}`, maxClients: 1 });
    await waitForState(room, (s) => s.players.size === 1);
    // The join asked for "lobby", but a limit of one player makes the room solo.
    assert.equal(room.state.mode, 'solo');
    room.send('start');
    // The phase alone is not enough: piece is 0 while nothing is falling, so the wait also asks
    // for a dealt piece.
    const playing = await waitForState(room, (s) => s.phase === 'playing' && (s.players.get(room.sessionId)?.piece ?? 0) > 0);
    assert.equal(playing.players.get(room.sessionId)?.alive, true);

    // An unknown move, a bare string instead of an object and an unknown message go out before the
    // one valid drop. Messages on a socket keep their order, so once the drop shows on the board
    // the other three have been received too.
    room.send('input', { type: 'fly' });
    room.send('input', 'hardDrop');
    room.send('teleport', { x: 3 });
    room.send('input', { type: 'hardDrop' });
    const dropped = await waitForState(room, (s) => Array.from(s.players.get(room.sessionId)?.board ?? []).some((v) => v !== 0));
    const me = dropped.players.get(room.sessionId);
    // One piece is four cells. Had the bare "hardDrop" string counted as a move, a second piece
    // could have settled as well.
    assert.equal(Array.from(me?.board ?? []).filter((v) => v !== 0).length, 4);
    assert.ok((me?.score ?? 0) > 0);
    await room.leave();
  });

  test('a match is played to its winner when the other player leaves', async () => {
    const a = await join('tetris_match', { accessToken: 'token-alice', mode: 'match' });
    const b = await join('tetris_match', { accessToken: 'token-bob', mode: 'match' });
    await waitForState(a, (s) => s.players.size === 2);
    // "start" skips the three-second countdown, which would run right up against waitForState's
    // default limit of 3000 ms.
    a.send('start');
    await waitForState(b, (s) => s.phase === 'playing');
    await b.leave();
    const over = await waitForState(a, (s) => s.phase === 'finished');
    // The winner is given by session id, not by account id.
    assert.equal(over.winnerId, a.sessionId);
    await a.leave();
  });
});

describe('refused joins', () => {
  // Columns are test name, room, join options and expected message. A token of the wrong type is
  // treated as missing, while a text the harness does not know counts as an expired session.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['no token', 'tetris_match', { mode: 'match' }, 'Token manquant. Connecte-toi à Zelvo.'],
    ['an unknown token', 'tetris_match', { accessToken: 'forged', mode: 'match' }, 'Session expirée. Reconnecte-toi.'],
    ['a token of the wrong type', 'tetris', { accessToken: 42, mode: 'lobby', name: 'x', maxClients: 2 }, 'Token manquant. Connecte-toi à Zelvo.'],
    ['a zero player limit', 'tetris', { accessToken: 'token-alice', name: 'x', maxClients: 0 }, 'Le nombre de joueurs doit être un entier entre 1 et 8.'],
    ['a fractional player limit', 'tetris', { accessToken: 'token-alice', name: 'x', maxClients: 2.5 }, 'Le nombre de joueurs doit être un entier entre 1 et 8.'],
    ['a lobby name that is not a text', 'tetris', { accessToken: 'token-alice', name: ['x'], maxClients: 2 }, 'Nom du salon invalide.'],
    ['an overlong lobby name', 'tetris', { accessToken: 'token-alice', name: 'x'.repeat(65), maxClients: 2 }, 'Nom du salon trop long (64 caractères au plus).'],
    ['an unknown room', 'chess', { accessToken: 'token-alice' }, 'Salle de jeu inconnue.'],
  ];
  for (const [name, roomName, options, message] of cases) {
    test(`${name}: "${message}"`, async () => {
      assert.equal(await joinError(roomName, options), message);
    });
  }

  test('a malformed body is answered 400 with a detail', async () => {
    // The request is sent by hand because the client turns its options into valid JSON and could
    // not send this cut-off body.
    const response = await fetch(`${harness.origin}/game/matchmake/joinOrCreate/tetris`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"accessToken": ',
    });
    assert.equal(response.status, 400);
    assert.equal(typeof ((await response.json()) as { detail?: unknown }).detail, 'string');
  });

  test('other matchmaking methods are not offered', async () => {
    // The token is a valid one, so the 404 comes from the method and not from a refused account.
    const response = await fetch(`${harness.origin}/game/matchmake/joinById/anything`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ accessToken: 'token-alice' }),
    });
    assert.equal(response.status, 404);
  });

  test('a socket to a room without a seat is closed, and a stray path is refused', async () => {
    const closed = await new Promise<number>((resolve) => {
      // Two path segments, as in a real room address, get past the path check, so the refusal
      // arrives as a close code. 1000 would mean a normal end.
      const ws = new WebSocket(`${endpoint}/process/room?sessionId=nobody`);
      ws.on('close', (code) => resolve(code));
      // An "error" event without a listener would be thrown and end the test run; the close event
      // that follows settles the promise.
      ws.on('error', () => undefined);
    });
    assert.notEqual(closed, 1000);
    const refused = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`${endpoint}/just-one-segment`);
      // This path is turned down during the handshake, before any socket opens, so the answer is
      // an HTTP status. If the connection broke without one, the error text would be compared
      // instead and fail the match.
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('error', (error) => resolve(error.message));
    });
    assert.match(refused, /404/);
  });
});
