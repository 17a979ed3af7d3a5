/*
 * Checks the path from a raw room state to what the screen draws. Most cases feed extractGameState
 * a loose value, then pass the snapshot through findOwnPlayer into composeOwnBoard or
 * composePreview, so defaults are tested together with the drawing that relies on them. A separate
 * table covers the lobby's player-count text.
 */
import { composeOwnBoard, composePreview, extractGameState, findOwnPlayer, readMaxPlayers } from './game-state';

/**
 * Cells are stored row by row, ten to a row: at(2, 1) is 1 * 10 + 2 = 12.
 */
const at = (column: number, row: number) => row * 10 + column;

describe('extractGameState', () => {
  it('gives the defaults for a state that carries nothing yet, and no player', () => {
    // The last two states hold players that are no keyed collection. An array counts as none too,
    // so [1, 2] must not yield players keyed "0" and "1".
    for (const state of [undefined, null, {}, 'junk', { players: 42 }, { players: [1, 2] }]) {
      const snapshot = extractGameState(state, 'me');
      expect(snapshot).toEqual({
        sessionId: 'me',
        phase: 'waiting',
        mode: 'lobby',
        roomName: '',
        maxClients: 0,
        countdown: 0,
        winnerId: '',
        players: [],
      });
      expect(findOwnPlayer(snapshot)).toBeNull();
      expect(composeOwnBoard(findOwnPlayer(snapshot))).toEqual(new Array(200).fill(0));
      expect(composePreview(null)).toEqual(new Array(16).fill(0));
    }
  });

  it('takes present values as they are, 0 and empty texts included', () => {
    // Defaults replace only absent or ill-typed values, so an empty phase stays '' and does not
    // become 'waiting'.
    const snapshot = extractGameState(
      { phase: '', mode: 'match', roomName: 'Salon 1', maxClients: 0, countdown: 0, winnerId: '' },
      'me',
    );
    expect([snapshot.phase, snapshot.mode, snapshot.roomName]).toEqual(['', 'match', 'Salon 1']);
  });

  it('reads players from a keyed collection, in its order, with their defaults', () => {
    // "b" comes before "a" on purpose: sorting the entries by key would fail the order check.
    const players = new Map<string, unknown>([
      ['b', { displayName: 'Bob', score: 120, lines: 2, level: 3, alive: true, board: [0, 8, 1] }],
      ['a', {}],
      ['c', { displayName: '', alive: 'oui', piece: 3, rotation: 5, x: -1, y: 2, nextPiece: 7, holdPiece: 2 }],
    ]);
    const snapshot = extractGameState({ players }, 'a');
    expect(snapshot.players.map((p) => [p.sessionId, p.displayName])).toEqual([
      ['b', 'Bob'],
      ['a', 'Joueur'],
      ['c', ''],
    ]);
    expect(snapshot.players[1]).toEqual({
      sessionId: 'a',
      id: '',
      displayName: 'Joueur',
      score: 0,
      lines: 0,
      level: 1,
      alive: false,
      pendingGarbage: 0,
      piece: 0,
      rotation: 0,
      x: 0,
      y: 0,
      nextPiece: 0,
      holdPiece: 0,
      board: [],
    });
    expect(snapshot.players[0]?.board).toEqual([0, 8, 1]);
    // The snapshot must own its board, or a later change to the room's array would alter a
    // snapshot already handed out.
    expect(snapshot.players[0]?.board).not.toBe((players.get('b') as { board: number[] }).board);
    // Numbers pass through unclamped, even rotation 5 and x -1, and the non-empty text 'oui'
    // counts as alive.
    expect(snapshot.players[2]).toMatchObject({ alive: true, piece: 3, rotation: 5, x: -1, y: 2, nextPiece: 7, holdPiece: 2 });
    expect(findOwnPlayer(snapshot)?.sessionId).toBe('a');
  });

  it('also reads players from a plain record', () => {
    const snapshot = extractGameState({ players: { s1: { displayName: 'Alice' } } }, 's1');
    expect(findOwnPlayer(snapshot)?.displayName).toBe('Alice');
  });

  it.each([
    [true, true],
    [1, true],
    ['x', true],
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('counts alive %p as %p', (alive, expected) => {
    const snapshot = extractGameState({ players: new Map([['me', { alive }]]) }, 'me');
    expect(snapshot.players[0]?.alive).toBe(expected);
  });

  it('draws an own player with an empty board on 200 empty cells with the piece over them', () => {
    const snapshot = extractGameState({ players: new Map([['me', { board: [], piece: 2, x: 0, y: 0, nextPiece: 1 }]]) }, 'me');
    const board = composeOwnBoard(findOwnPlayer(snapshot));
    expect(board).toHaveLength(200);
    expect(board.filter((v) => v !== 0)).toEqual([2, 2, 2, 2]);
    // Piece 2 at the origin fills columns 1 and 2 of rows 0 and 1, which are indices 1, 2, 11 and
    // 12.
    expect([board[at(1, 0)], board[at(2, 0)], board[at(1, 1)], board[at(2, 1)]]).toEqual([2, 2, 2, 2]);
    expect(composePreview(findOwnPlayer(snapshot)).slice(4, 8)).toEqual([1, 1, 1, 1]);
  });

  it('reads ill-typed cells of a board as empty', () => {
    // A bad cell becomes 0 in place and is not dropped, since removing it would shift every later
    // cell.
    const snapshot = extractGameState({ players: new Map([['me', { board: [1, 'x', null, 8] }]]) }, 'me');
    expect(snapshot.players[0]?.board).toEqual([1, 0, 0, 8]);
  });
});

describe('readMaxPlayers', () => {
  // Only blank, non-numeric and zero texts fall back to 4; negative and fractional numbers are
  // passed on unchanged.
  it.each([
    ['', 4],
    ['   ', 4],
    ['abc', 4],
    ['0', 4],
    ['2', 2],
    [' 3 ', 3],
    ['-2', -2],
    ['2.5', 2.5],
  ])('reads %p as %p', (text, expected) => {
    expect(readMaxPlayers(text)).toBe(expected);
  });
});
