import { BOARD_HEIGHT, BOARD_WIDTH, getShape, PIECE_SHAPES } from '@zelvo/protocol/game-rules';

import { Colors } from '@/theme';

export { BOARD_HEIGHT, BOARD_WIDTH, getShape, PIECE_SHAPES };

/** Side of the next-piece preview grid. */
export const MINI_BOARD_SIZE = 4;

/** Colour of each cell value; values without an entry are drawn like entry 0, the board's backdrop. */
export const CELL_COLORS: readonly string[] = [
  Colors.background,
  '#4DD2FF',
  '#FFD166',
  '#B388FF',
  '#8BE9A3',
  '#FF7A7A',
  '#64B5F6',
  '#FFB86C',
  '#5B5B5B',
];

export function cellColor(value: number): string {
  return CELL_COLORS[value] ?? (CELL_COLORS[0] as string);
}

export function emptyBoard(): number[] {
  return new Array<number>(BOARD_WIDTH * BOARD_HEIGHT).fill(0);
}

/** A copy of the settled board with the falling piece written in; cells off the board are skipped. */
export function buildRenderBoard(board: readonly number[], kind: number, rotation: number, x: number, y: number): number[] {
  const composed = board.slice();
  for (const [dx, dy] of getShape(kind, rotation)) {
    const column = x + dx;
    const row = y + dy;
    if (column >= 0 && column < BOARD_WIDTH && row >= 0 && row < BOARD_HEIGHT) {
      composed[row * BOARD_WIDTH + column] = kind;
    }
  }
  return composed;
}

/** One piece in its box, not centred, on a size × size grid. */
export function buildMiniBoard(kind: number, rotation = 0, size = MINI_BOARD_SIZE): number[] {
  const cells = new Array<number>(size * size).fill(0);
  if (!kind) return cells;
  for (const [dx, dy] of getShape(kind, rotation)) {
    if (dx >= 0 && dx < size && dy >= 0 && dy < size) cells[dy * size + dx] = kind;
  }
  return cells;
}
