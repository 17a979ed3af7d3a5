/*
 * Checks the rules of play with no server, socket or real clock: dealing, moves, rotation,
 * gravity, scoring, and sessions between players. Most tests write the falling piece and the board
 * straight into a PlayerGame, act through applyInput, update or a session's handleInput, and read
 * the fields back. Time passes only by the milliseconds given to update, and randomness comes from
 * fixed seeds, so each run plays out the same way.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BOARD_HEIGHT, BOARD_WIDTH, GARBAGE_CELL, getShape, PIECE_KINDS } from '@zelvo/protocol';

import { GameSession } from '../../src/game/game-session';
import { PieceBag } from '../../src/game/piece-bag';
import { gravityIntervalMs, PlayerGame } from '../../src/game/player-game';
import { createSeededRandom } from '../../src/game/random';

/**
 * Kind numbers serve both as the falling piece and as the value its cells leave on the board; 0
 * stands for no piece or an empty cell.
 */
const I = 1;
const T = 3;

/**
 * The two generators get neighbouring seeds, 1 and 2 by default, and start() deals the first
 * piece, so the game can take input at once.
 */
function newGame(seed = 1): PlayerGame {
  const game = new PlayerGame(createSeededRandom(seed), createSeededRandom(seed + 1));
  game.start();
  return game;
}

function place(game: PlayerGame, piece: number, rotation: number, x: number, y: number): void {
  game.piece = piece;
  game.rotation = rotation;
  game.x = x;
  game.y = y;
}

/**
 * The board is stored row by row from the top, so column 3 of row 6 is index 6 * 10 + 3 = 63.
 */
function fill(game: PlayerGame, cells: [column: number, row: number][]): void {
  for (const [c, r] of cells) game.board[r * BOARD_WIDTH + c] = GARBAGE_CELL;
}

/** Rows filled with garbage except the listed columns. */
function fillRows(game: PlayerGame, rows: number[], gaps: number[]): void {
  for (const r of rows) {
    for (let c = 0; c < BOARD_WIDTH; c++) if (!gaps.includes(c)) game.board[r * BOARD_WIDTH + c] = GARBAGE_CELL;
  }
}

/**
 * getShape gives offsets from the piece's origin; adding x and y turns them into board columns and
 * rows.
 */
function pieceCells(game: PlayerGame): [number, number][] {
  return getShape(game.piece, game.rotation).map(([dx, dy]) => [game.x + dx, game.y + dy]);
}

/**
 * The end index is exclusive: row 19 is cells 190 to 199. The copy into a plain array matters
 * because a strict deepEqual does not accept a typed array in place of an array literal.
 */
function row(game: PlayerGame, r: number): number[] {
  return Array.from(game.board.subarray(r * BOARD_WIDTH, (r + 1) * BOARD_WIDTH));
}

describe('piece bag', () => {
  test('every run of seven from the start holds each kind once', () => {
    const bag = new PieceBag(createSeededRandom(42));
    for (let run = 0; run < 20; run++) {
      // Sorting drops the order of dealing and leaves only which kinds came. The runs are counted
      // from the first piece, since seven pieces taken across two bags may repeat a kind.
      const kinds = Array.from({ length: 7 }, () => bag.next()).sort();
      assert.deepEqual(kinds, [...PIECE_KINDS]);
    }
  });

  test('the same seed deals the same pieces', () => {
    const deal = (seed: number) => {
      const bag = new PieceBag(createSeededRandom(seed));
      // 21 pieces are three full bags, so the order must also match after the bag is refilled.
      return Array.from({ length: 21 }, () => bag.next());
    };
    assert.deepEqual(deal(7), deal(7));
    assert.notDeepEqual(deal(7), deal(8));
  });
});

describe('moves', () => {
  // An unrotated T at x, y covers columns x to x + 2 in row y + 1, with its stem above the middle.
  // At x 0, y 5 it fills columns 0 to 2 of row 6, so a settled cell at column 3 stops it going
  // right; at x 4 the same cell stops it going left.
  const cases: { name: string; setup: (g: PlayerGame) => void; action: 'left' | 'right' | 'down'; moved: boolean }[] = [
    { name: 'left into the left wall', setup: (g) => place(g, T, 0, 0, 5), action: 'left', moved: false },
    { name: 'right into the right wall', setup: (g) => place(g, T, 0, 7, 5), action: 'right', moved: false },
    { name: 'right into a settled cell', setup: (g) => (place(g, T, 0, 0, 5), fill(g, [[3, 6]])), action: 'right', moved: false },
    { name: 'left into a settled cell', setup: (g) => (place(g, T, 0, 4, 5), fill(g, [[3, 6]])), action: 'left', moved: false },
    { name: 'left in open space', setup: (g) => place(g, T, 0, 4, 5), action: 'left', moved: true },
    { name: 'down onto a settled cell locks instead', setup: (g) => (place(g, T, 0, 4, 5), fill(g, [[5, 7]])), action: 'down', moved: false },
  ];
  for (const { name, setup, action, moved } of cases) {
    test(name, () => {
      const game = newGame();
      setup(game);
      const before = { x: game.x, y: game.y };
      game.applyInput(action);
      // Locking hands x and y over to the next piece, so comparing positions would say nothing;
      // the board is checked instead.
      if (action === 'down' && !moved) {
        // The resting T is now part of the board, and a new piece is falling.
        assert.equal(game.board[6 * BOARD_WIDTH + 5], T);
        // The new piece enters with its box at the top row or above it.
        assert.equal(game.y <= 0, true);
        return;
      }
      // The one case that reaches this line with moved true goes left, hence x - 1.
      assert.deepEqual({ x: game.x, y: game.y }, moved ? { x: before.x - 1, y: before.y } : before);
    });
  }

  test('the piece never overlaps the board or leaves it, whatever is pressed', () => {
    const game = newGame(3);
    fillRows(game, [15, 16, 17, 18, 19], [2, 7]);
    const actions = ['left', 'right', 'rotateCW', 'rotateCCW', 'down', 'hold', 'left', 'left', 'rotateCW'] as const;
    const random = createSeededRandom(9);
    // The loop ends early if the player is out, because there is then no falling piece whose cells
    // could be checked.
    for (let i = 0; i < 400 && game.alive; i++) {
      const action = actions[Math.floor(random() * actions.length)] ?? 'left';
      // Every 37th input, at i = 36, 73 and so on, is a hard drop, so pieces pile up and later
      // moves meet a fuller board.
      game.applyInput(i % 37 === 36 ? 'hardDrop' : action);
      for (const [c, r] of pieceCells(game)) {
        assert.ok(c >= 0 && c < BOARD_WIDTH && r >= 0 && r < BOARD_HEIGHT, `cell ${c},${r} outside`);
        // A falling piece is not written to the board until it locks, so each cell under it must
        // still be empty.
        assert.equal(game.board[r * BOARD_WIDTH + c], 0, `cell ${c},${r} overlaps`);
      }
    }
  });
});

describe('rotation', () => {
  test('an upright I against the left wall turns flat and is pushed back inside', () => {
    const game = newGame();
    place(game, I, 1, -2, 5); // its cells stand in column 0
    game.applyInput('rotateCW');
    assert.equal(game.rotation, 2);
    assert.deepEqual(pieceCells(game), [[0, 7], [1, 7], [2, 7], [3, 7]]);
  });

  test('an upright I against the right wall turns flat inside the well', () => {
    const game = newGame();
    place(game, I, 3, 8, 5); // column 9
    game.applyInput('rotateCCW');
    assert.equal(game.rotation, 2);
    for (const [c] of pieceCells(game)) assert.ok(c >= 0 && c < BOARD_WIDTH);
  });

  test('a rotation with no room anywhere is refused', () => {
    const game = newGame();
    place(game, I, 1, -2, 5);
    fillRows(game, [4, 5, 6, 7, 8, 9], [0]);
    game.applyInput('rotateCW');
    // Position is compared along with rotation, so a refused turn may not leave the piece shifted.
    assert.deepEqual({ rotation: game.rotation, x: game.x, y: game.y }, { rotation: 1, x: -2, y: 5 });
  });
});

describe('gravity, hold and drops', () => {
  test('the piece falls one row per interval, and faster at a higher level', () => {
    const game = newGame();
    const y = game.y;
    // One millisecond short of the interval moves nothing, and the single millisecond after it
    // completes the step: time left over from one update counts in the next.
    game.update(gravityIntervalMs(1) - 1);
    assert.equal(game.y, y);
    game.update(1);
    assert.equal(game.y, y + 1);
    assert.ok(gravityIntervalMs(5) < gravityIntervalMs(2) && gravityIntervalMs(2) < gravityIntervalMs(1));
    // Even at level 100 a step still takes 50 ms.
    assert.equal(gravityIntervalMs(100), 50);
  });

  test('a resting piece locks at the next gravity step and the next piece enters', () => {
    const game = newGame();
    // Read before the lock, because nextPiece moves on as soon as the next piece enters.
    const next = game.nextPiece;
    // At y 18 the T's flat side lies in row 19, the floor, so the coming gravity step cannot move
    // it down.
    place(game, T, 0, 4, 18);
    game.update(gravityIntervalMs(1));
    assert.deepEqual(row(game, 19), [0, 0, 0, 0, T, T, T, 0, 0, 0]);
    assert.equal(game.piece, next);
  });

  test('hold keeps the piece, gives it back later, and only once per piece', () => {
    const game = newGame();
    const first = game.piece;
    const next = game.nextPiece;
    // With nothing held yet, the first piece goes into hold and the next one enters in its place.
    game.applyInput('hold');
    assert.deepEqual([game.holdPiece, game.piece], [first, next]);
    // The second hold for the same turn changes nothing. Locking a piece with the hard drop allows
    // it again, and the held piece then comes back into play.
    game.applyInput('hold');
    assert.deepEqual([game.holdPiece, game.piece], [first, next]);
    game.applyInput('hardDrop');
    game.applyInput('hold');
    assert.equal(game.piece, first);
  });
});

describe('line clears and score', () => {
  // Points are a base of 100, 300, 500 or 800 times the level. Ten earlier lines mean level 2, so
  // four lines give 800 * 2 = 1600.
  const cases = [
    { lines: 1, rows: [19], startLines: 0, points: 100 },
    { lines: 2, rows: [18, 19], startLines: 0, points: 300 },
    { lines: 3, rows: [17, 18, 19], startLines: 0, points: 500 },
    { lines: 4, rows: [16, 17, 18, 19], startLines: 0, points: 800 },
    { lines: 4, rows: [16, 17, 18, 19], startLines: 10, points: 1600 },
  ];
  for (const { lines, rows, startLines, points } of cases) {
    test(`${lines} line(s) at level ${1 + startLines / 10} score ${points}`, () => {
      const game = newGame();
      // Writing lines by hand does not update the level, so both are set to agree: 10 lines go
      // with level 1 + 1 = 2.
      game.lines = startLines;
      game.level = 1 + Math.floor(startLines / 10);
      fillRows(game, rows, [0]);
      fill(game, [[5, 15]]); // a cell above the cleared rows comes down with them
      place(game, I, 1, -2, 0); // upright in column 0
      game.applyInput('hardDrop');
      const dropped = 16 - 0; // from y 0 to y 16
      assert.equal(game.lines, startLines + lines);
      // A hard drop pays two points per row on top of the clear: 16 rows add 32, so a single line
      // at level 1 comes to 132.
      assert.equal(game.score, points + dropped * 2);
      assert.equal(game.level, 1 + Math.floor((startLines + lines) / 10));
      // The lone cell sinks by one row for each cleared line: from row 15 to 16 after one, to 19
      // after four.
      assert.equal(game.board[(15 + lines) * BOARD_WIDTH + 5], GARBAGE_CELL);
      const settled = Array.from(game.board).filter((v) => v !== 0).length;
      assert.equal(settled, 1 + (4 - lines)); // the lone cell and what is left of the I
    });
  }
});

describe('a game between players', () => {
  // The second player fills the room and sets off the countdown; start() skips it. The games
  // returned are the session's own objects, so a board changed through them is the one the session
  // plays on.
  function twoPlayers(): { session: GameSession; a: PlayerGame; b: PlayerGame } {
    const session = new GameSession({ mode: 'match', maxClients: 2, random: createSeededRandom(5) });
    session.addPlayer('sa', { id: 'ua', displayName: 'Alice' });
    session.addPlayer('sb', { id: 'ub', displayName: 'Bob' });
    session.start();
    const a = session.players.get('sa')?.game;
    const b = session.players.get('sb')?.game;
    assert.ok(a && b);
    return { session, a, b };
  }

  test('a full room counts down, then plays; a leave during the countdown waits again', () => {
    const session = new GameSession({ mode: 'match', maxClients: 2, random: createSeededRandom(1) });
    session.addPlayer('sa', { id: 'ua', displayName: 'Alice' });
    assert.equal(session.phase, 'waiting');
    session.addPlayer('sb', { id: 'ub', displayName: 'Bob' });
    assert.deepEqual([session.phase, session.countdown], ['countdown', 3]);
    // One second takes the countdown from 3 to 2.
    session.update(1000);
    assert.deepEqual([session.phase, session.countdown], ['countdown', 2]);
    session.removePlayer('sb');
    // The countdown is dropped, not paused. It begins again at 3 when the next player arrives, so
    // the 3000 ms below run through it in a single update.
    assert.deepEqual([session.phase, session.countdown], ['waiting', 0]);
    session.addPlayer('sc', { id: 'uc', displayName: 'Chloé' });
    session.update(3000);
    assert.deepEqual([session.phase, session.countdown], ['playing', 0]);
    const [first, second] = [...session.players.values()].map((p) => p.game);
    assert.ok(first?.alive && second?.alive);
    assert.equal(first.piece, second.piece, 'both players get the same pieces');
  });

  test('"start" begins at once, also with a single player', () => {
    const session = new GameSession({ mode: 'solo', maxClients: 1, random: createSeededRandom(1) });
    session.addPlayer('sa', { id: 'ua', displayName: 'Alice' });
    // One player already fills this room, yet a solo game does not count down and waits for
    // start().
    assert.equal(session.phase, 'waiting');
    session.start();
    assert.equal(session.phase, 'playing');
    assert.notEqual(session.players.get('sa')?.game.piece, 0);
  });

  test('a triple sends two lines of garbage that rise at the opponent\'s next lock', () => {
    const { session, a, b } = twoPlayers();
    fillRows(a, [17, 18, 19], [0]);
    place(a, I, 1, -2, 0);
    session.handleInput('sa', 'hardDrop');
    assert.equal(a.lines, 3);
    // Three cleared lines send two, and they only wait at first: b's board is untouched until b's
    // own piece locks.
    assert.equal(b.pendingGarbage, 2);
    assert.equal(a.pendingGarbage, 0);

    session.handleInput('sb', 'hardDrop');
    assert.equal(b.pendingGarbage, 0);
    // b's drop clears nothing, so both waiting lines come in from below and lift the piece just
    // locked. The two lowest rows therefore hold garbage alone, nine cells and one gap each.
    const bottom = [row(b, 18), row(b, 19)];
    for (const cells of bottom) {
      assert.equal(cells.filter((v) => v === GARBAGE_CELL).length, BOARD_WIDTH - 1);
      assert.equal(cells.filter((v) => v === 0).length, 1);
    }
    assert.equal(bottom[0]?.indexOf(0), bottom[1]?.indexOf(0), 'one gap column per batch');
  });

  test('a player whose next piece cannot enter is out, and the last one standing wins', () => {
    const { session, a, b } = twoPlayers();
    // The top four rows are blocked except for column 0, while the T is placed below them. It can
    // land and lock, but the piece after it has no room to enter.
    fillRows(b, [0, 1, 2, 3], [0]);
    place(b, T, 0, 4, 10);
    session.handleInput('sb', 'hardDrop');
    assert.equal(b.alive, false);
    assert.equal(b.piece, 0);
    assert.equal(session.phase, 'finished');
    assert.equal(session.winnerId, 'sa');
    assert.equal(a.alive, true);
    // a is still alive with a piece in play, so only the finished phase can hold back the five
    // seconds of gravity and the drop.
    const frozen = { y: a.y, score: a.score };
    session.update(5000);
    session.handleInput('sa', 'hardDrop');
    assert.deepEqual({ y: a.y, score: a.score }, frozen, 'nothing moves once the game is over');
  });

  test('a player leaving mid-game hands the win to the other', () => {
    const { session } = twoPlayers();
    session.removePlayer('sa');
    assert.deepEqual([session.phase, session.winnerId], ['finished', 'sb']);
  });

  test('solo ends when the player is out, with no winner', () => {
    const session = new GameSession({ mode: 'solo', maxClients: 1, random: createSeededRandom(2) });
    session.addPlayer('sa', { id: 'ua', displayName: 'Alice' });
    session.start();
    const game = session.players.get('sa')?.game;
    assert.ok(game);
    // The gap in column 9 keeps the rows from being complete, so they stay and block the next
    // piece.
    fillRows(game, [0, 1, 2], [9]);
    place(game, T, 0, 4, 12);
    session.handleInput('sa', 'hardDrop');
    // The winner's id stays an empty string when nobody is left standing.
    assert.deepEqual([session.phase, session.winnerId], ['finished', '']);
  });

  test('garbage that lifts the stack over the top knocks the player out', () => {
    const { session, a, b } = twoPlayers();
    fillRows(b, [2], [0]);
    // This only queues the lines; they rise when b's drop locks. Three lines lift the cells in row
    // 2 to row -1, past the top of the board.
    b.receiveGarbage(3);
    session.handleInput('sb', 'hardDrop');
    assert.equal(b.alive, false);
    assert.deepEqual([session.phase, session.winnerId], ['finished', 'sa']);
    assert.equal(a.alive, true);
  });
});
