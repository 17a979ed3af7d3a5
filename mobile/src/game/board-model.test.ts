/*
 * Checks the board model against the shared rules: its sizes and colours, the rotation of the
 * shapes, and the two functions that write a piece into a list of cells. Boards are flat lists, so
 * the helpers translate both ways: `at` and `boardWith` build one from coordinates, and `filled`
 * reduces a result to its coloured cells for comparison.
 */
import { PIECE_SHAPES as PROTOCOL_SHAPES } from '@zelvo/protocol';

import { Colors } from '@/theme';

import {
  BOARD_HEIGHT,
  BOARD_WIDTH,
  buildMiniBoard,
  buildRenderBoard,
  cellColor,
  CELL_COLORS,
  emptyBoard,
  getShape,
  MINI_BOARD_SIZE,
  PIECE_SHAPES,
} from './board-model';

/** The indices holding a non-zero value. */
function filled(cells: readonly number[]): Record<number, number> {
  const out: Record<number, number> = {};
  cells.forEach((v, i) => {
    if (v !== 0) out[i] = v;
  });
  return out;
}

/**
 * Row-major index: column 3 of row 4 is 4 * 10 + 3 = 43.
 */
const at = (column: number, row: number) => row * BOARD_WIDTH + column;

function boardWith(cells: Record<number, number>): number[] {
  const board = emptyBoard();
  for (const [i, v] of Object.entries(cells)) board[Number(i)] = v;
  return board;
}

describe('board constants', () => {
  it('has a 10 × 20 board, a 4 × 4 preview and one shape table shared with the server', () => {
    expect([BOARD_WIDTH, BOARD_HEIGHT, MINI_BOARD_SIZE]).toEqual([10, 20, 4]);
    // `toBe` asks for the very same object, so a copied table would fail even with equal contents.
    expect(PIECE_SHAPES).toBe(PROTOCOL_SHAPES);
  });

  it.each([
    [0, Colors.background],
    [1, '#4DD2FF'],
    [7, '#FFB86C'],
    [8, '#5B5B5B'],
    [9, Colors.background],
    [-1, Colors.background],
  ])('draws value %p in %p', (value, colour) => {
    expect(cellColor(value)).toBe(colour);
    expect(CELL_COLORS).toHaveLength(9);
  });

  // A clockwise turn sends (c, r) to (size - 1 - r, c). For the T in a box of 3, (1,0) goes to
  // (2,1), (0,1) to (1,0), (1,1) stays and (2,1) goes to (1,2), which is state 1. Both sides are
  // sorted because the order of cells within a state does not matter. Kind 2, the O, is left out
  // of the loop.
  it('turns each T, S, Z, J, L state clockwise about the 3 × 3 centre and the I about the 4 × 4 centre', () => {
    const turn = (size: number) => ([c, r]: readonly [number, number]) => `${size - 1 - r},${c}`;
    for (const kind of [1, 3, 4, 5, 6, 7] as const) {
      const size = kind === 1 ? 4 : 3;
      for (let rotation = 0; rotation < 4; rotation++) {
        const turned = getShape(kind, rotation).map(turn(size)).sort();
        const next = getShape(kind, (rotation + 1) % 4).map(([c, r]) => `${c},${r}`).sort();
        expect(turned).toEqual(next);
      }
    }
  });
});

describe('buildRenderBoard', () => {
  const settled = boardWith({ [at(5, 0)]: 8, [at(0, 19)]: 4, [at(4, 0)]: 2 });

  it.each<[string, number, number, number, number, Record<number, number>]>([
    ['kind 0 draws nothing', 0, 0, 3, 3, {}],
    ['kind 8 draws nothing', 8, 0, 3, 3, {}],
    ['kind 9 draws nothing', 9, 0, 3, 3, {}],
    ['rotation -1 names no state', 3, -1, 3, 3, {}],
    ['rotation 4 is state 0', 3, 4, 3, 3, { [at(4, 3)]: 3, [at(3, 4)]: 3, [at(4, 4)]: 3, [at(5, 4)]: 3 }],
    ['rotation 5 is state 1', 3, 5, 3, 3, { [at(4, 3)]: 3, [at(4, 4)]: 3, [at(5, 4)]: 3, [at(4, 5)]: 3 }],
    ['rotation 6 is state 2', 3, 6, 3, 3, { [at(3, 4)]: 3, [at(4, 4)]: 3, [at(5, 4)]: 3, [at(4, 5)]: 3 }],
    ['rotation 7 is state 3', 3, 7, 3, 3, { [at(4, 3)]: 3, [at(3, 4)]: 3, [at(4, 4)]: 3, [at(4, 5)]: 3 }],
    ['an I at x = 7 loses its cell past the right edge', 1, 0, 7, 0, { [at(7, 1)]: 1, [at(8, 1)]: 1, [at(9, 1)]: 1 }],
    ['a T at y = -1 shows only its visible row', 3, 0, 4, -1, { [at(4, 0)]: 3, [at(5, 0)]: 3, [at(6, 0)]: 3 }],
    ['an I below the bottom is not drawn', 1, 0, 0, 19, {}],
  ])('%s', (_name, kind, rotation, x, y, piece) => {
    // Kept to prove that composing leaves the settled board untouched.
    const before = settled.slice();
    const composed = buildRenderBoard(settled, kind, rotation, x, y);
    expect(composed).toHaveLength(200);
    expect(filled(composed)).toEqual({ ...filled(settled), ...piece });
    expect(settled).toEqual(before);
    expect(composed).not.toBe(settled);
  });

  // Columns 4 and 5 of row 0 held 2 and 8 before the T covered them.
  it('writes the piece over settled cells, which take its kind', () => {
    const composed = buildRenderBoard(settled, 3, 0, 4, -1);
    expect([composed[at(4, 0)], composed[at(5, 0)]]).toEqual([3, 3]);
  });

  it('keeps the length of a short board', () => {
    expect(buildRenderBoard([], 0, 0, 0, 0)).toEqual([]);
  });
});

describe('buildMiniBoard', () => {
  // `undefined` lets the defaults apply: rotation 0 and size 4. Keys are dy * size + dx, so the
  // I's row starts at 4 on a grid of 4 but at 3 on a grid of 3, where its fourth cell is dropped.
  it.each<[string, number, number | undefined, number | undefined, Record<number, number>, number]>([
    ['kind 0 is 16 zeros', 0, undefined, undefined, {}, 16],
    ['kind 8 stays empty', 8, undefined, undefined, {}, 16],
    ['the I lies in row 1', 1, undefined, undefined, { 4: 1, 5: 1, 6: 1, 7: 1 }, 16],
    ['the O fills columns 1 and 2 of rows 0 and 1', 2, 0, 4, { 1: 2, 2: 2, 5: 2, 6: 2 }, 16],
    ['the T keeps its place in the box', 3, 0, 4, { 1: 3, 4: 3, 5: 3, 6: 3 }, 16],
    ['a 3 × 3 preview keeps the three I cells inside it', 1, 0, 3, { 3: 1, 4: 1, 5: 1 }, 9],
  ])('%s', (_name, kind, rotation, size, cells, length) => {
    const mini = buildMiniBoard(kind, rotation, size);
    expect(mini).toHaveLength(length);
    expect(filled(mini)).toEqual(cells);
  });
});
