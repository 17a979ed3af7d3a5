import {
  BOARD_CELLS,
  BOARD_HEIGHT,
  BOARD_WIDTH,
  GARBAGE_CELL,
  getShape,
  type GameInputAction,
  type PieceKind,
} from '@zelvo/protocol';

import { PieceBag } from './piece-bag';
import { randomInt, type RandomSource } from './random';

/** Points for 0 to 4 lines cleared at once, multiplied by the level. */
export const LINE_SCORES = [0, 100, 300, 500, 800] as const;
/** Garbage lines sent to the opponents for 0 to 4 lines cleared at once. */
export const GARBAGE_FOR_LINES = [0, 0, 1, 2, 4] as const;
export const LINES_PER_LEVEL = 10;
export const SOFT_DROP_POINTS = 1;
export const HARD_DROP_POINTS_PER_ROW = 2;
/** Column of the spawn box; piece cells land in columns 3 to 6. */
export const SPAWN_X = 3;

/** Offsets tried in turn when a rotation does not fit where the piece stands. */
const ROTATION_KICKS: readonly (readonly [number, number])[] = [
  [0, 0],
  [-1, 0],
  [1, 0],
  [-2, 0],
  [2, 0],
  [0, -1],
];

/** Milliseconds per row of fall: 1 s at level 1, faster each level, never below 50 ms. */
export function gravityIntervalMs(level: number): number {
  return Math.max(50, Math.round(1000 * Math.pow(0.8, level - 1)));
}

/** One player's well, falling piece and figures; every move is checked against the board. */
export class PlayerGame {
  board = new Uint8Array(BOARD_CELLS);
  piece = 0;
  rotation = 0;
  x = 0;
  y = 0;
  nextPiece = 0;
  holdPiece = 0;
  score = 0;
  lines = 0;
  level = 1;
  alive = false;
  pendingGarbage = 0;
  /** Grows each time the settled board changes, so a copy knows when it is stale. */
  boardVersion = 0;

  private holdUsed = false;
  private gravityElapsed = 0;
  private bag: PieceBag;

  /** `pieces` deals the falling pieces; `holes` places the gap of garbage lines. */
  constructor(
    pieces: RandomSource,
    private readonly holes: RandomSource,
  ) {
    this.bag = new PieceBag(pieces);
  }

  /** A fresh well with the first piece entering; `pieces` restarts the deal. */
  start(pieces?: RandomSource): void {
    if (pieces) this.bag = new PieceBag(pieces);
    this.board.fill(0);
    this.boardVersion++;
    this.score = 0;
    this.lines = 0;
    this.level = 1;
    this.pendingGarbage = 0;
    this.holdPiece = 0;
    this.holdUsed = false;
    this.gravityElapsed = 0;
    this.alive = true;
    this.nextPiece = this.bag.next();
    this.spawn(this.takeNext());
  }

  /** Whether the piece fits at the given place: inside the well and over empty cells only. */
  fits(kind: number, rotation: number, x: number, y: number): boolean {
    const cells = getShape(kind, rotation);
    if (cells.length === 0) return false;
    for (const [dx, dy] of cells) {
      const column = x + dx;
      const row = y + dy;
      if (column < 0 || column >= BOARD_WIDTH || row < 0 || row >= BOARD_HEIGHT) return false;
      if (this.board[row * BOARD_WIDTH + column] !== 0) return false;
    }
    return true;
  }

  /** Applies one action; gives the lines cleared when it locked the piece, else 0. */
  applyInput(action: GameInputAction): number {
    if (!this.alive || this.piece === 0) return 0;
    switch (action) {
      case 'left':
        this.tryMove(-1, 0);
        return 0;
      case 'right':
        this.tryMove(1, 0);
        return 0;
      case 'rotateCW':
        this.tryRotate(1);
        return 0;
      case 'rotateCCW':
        this.tryRotate(3);
        return 0;
      case 'down':
        if (this.tryMove(0, 1)) {
          this.score += SOFT_DROP_POINTS;
          this.gravityElapsed = 0;
          return 0;
        }
        return this.lock();
      case 'hardDrop': {
        let rows = 0;
        while (this.tryMove(0, 1)) rows++;
        this.score += rows * HARD_DROP_POINTS_PER_ROW;
        return this.lock();
      }
      case 'hold':
        this.hold();
        return 0;
    }
  }

  /** Advances gravity by dt milliseconds; gives the lines cleared by any lock on the way. */
  update(dtMs: number): number {
    if (!this.alive || this.piece === 0) return 0;
    this.gravityElapsed += dtMs;
    let cleared = 0;
    let interval = gravityIntervalMs(this.level);
    while (this.alive && this.gravityElapsed >= interval) {
      this.gravityElapsed -= interval;
      // A piece that rests at a gravity step locks: one interval of grace after landing.
      if (!this.tryMove(0, 1)) {
        cleared += this.lock();
        this.gravityElapsed = 0;
        interval = gravityIntervalMs(this.level);
      }
    }
    return cleared;
  }

  receiveGarbage(count: number): void {
    if (this.alive && count > 0) this.pendingGarbage += count;
  }

  /** Out of the game: no falling piece any more. */
  knockOut(): void {
    this.alive = false;
    this.piece = 0;
  }

  private tryMove(dx: number, dy: number): boolean {
    if (!this.fits(this.piece, this.rotation, this.x + dx, this.y + dy)) return false;
    this.x += dx;
    this.y += dy;
    return true;
  }

  private tryRotate(quarterTurns: number): boolean {
    const rotation = (this.rotation + quarterTurns) % 4;
    for (const [kx, ky] of ROTATION_KICKS) {
      if (this.fits(this.piece, rotation, this.x + kx, this.y + ky)) {
        this.rotation = rotation;
        this.x += kx;
        this.y += ky;
        return true;
      }
    }
    return false;
  }

  private hold(): void {
    if (this.holdUsed) return;
    const held = this.holdPiece;
    this.holdPiece = this.piece;
    this.holdUsed = true;
    this.gravityElapsed = 0;
    this.spawn(held === 0 ? this.takeNext() : held);
  }

  private takeNext(): number {
    const kind = this.nextPiece;
    this.nextPiece = this.bag.next();
    return kind;
  }

  private spawn(kind: number): void {
    this.piece = kind;
    this.rotation = 0;
    this.x = SPAWN_X;
    // The I lies in row 1 of its box: lift it so it enters on the top row like the others.
    this.y = kind === 1 ? -1 : 0;
    if (!this.fits(kind, 0, this.x, this.y)) this.knockOut();
  }

  /** Settles the piece, clears full rows, lets pending garbage in and brings the next piece. */
  private lock(): number {
    const kind = this.piece as PieceKind;
    for (const [dx, dy] of getShape(kind, this.rotation)) {
      this.board[(this.y + dy) * BOARD_WIDTH + this.x + dx] = kind;
    }
    this.piece = 0;
    this.boardVersion++;
    const cleared = this.clearFullRows();
    if (cleared > 0) {
      this.score += (LINE_SCORES[cleared] ?? 0) * this.level;
      this.lines += cleared;
      this.level = 1 + Math.floor(this.lines / LINES_PER_LEVEL);
    }
    this.holdUsed = false;
    if (this.pendingGarbage > 0 && !this.raiseGarbage(this.pendingGarbage)) {
      this.pendingGarbage = 0;
      this.knockOut();
      return cleared;
    }
    this.pendingGarbage = 0;
    this.spawn(this.takeNext());
    return cleared;
  }

  private clearFullRows(): number {
    let cleared = 0;
    let write = BOARD_HEIGHT - 1;
    for (let read = BOARD_HEIGHT - 1; read >= 0; read--) {
      const start = read * BOARD_WIDTH;
      let full = true;
      for (let c = 0; c < BOARD_WIDTH; c++) {
        if (this.board[start + c] === 0) {
          full = false;
          break;
        }
      }
      if (full) {
        cleared++;
        continue;
      }
      if (write !== read) this.board.copyWithin(write * BOARD_WIDTH, start, start + BOARD_WIDTH);
      write--;
    }
    if (cleared > 0) this.board.fill(0, 0, cleared * BOARD_WIDTH);
    return cleared;
  }

  /** Pushes the stack up by `count` grey rows with one gap; false when settled cells go over the top. */
  private raiseGarbage(count: number): boolean {
    const rows = Math.min(count, BOARD_HEIGHT);
    const shift = rows * BOARD_WIDTH;
    const overflow = this.board.subarray(0, shift).some((cell) => cell !== 0);
    this.board.copyWithin(0, shift);
    const hole = randomInt(this.holes, BOARD_WIDTH);
    for (let r = BOARD_HEIGHT - rows; r < BOARD_HEIGHT; r++) {
      for (let c = 0; c < BOARD_WIDTH; c++) this.board[r * BOARD_WIDTH + c] = c === hole ? 0 : GARBAGE_CELL;
    }
    return !overflow;
  }
}
