import { PIECE_KINDS, type PieceKind } from '@zelvo/protocol';

import { randomInt, type RandomSource } from './random';

/** The seven kinds in a shuffled bag, refilled when empty: no kind waits more than twelve pieces. */
export class PieceBag {
  private bag: PieceKind[] = [];

  constructor(private readonly random: RandomSource) {}

  next(): PieceKind {
    if (this.bag.length === 0) this.refill();
    return this.bag.pop() as PieceKind;
  }

  private refill(): void {
    const kinds = [...PIECE_KINDS];
    for (let i = kinds.length - 1; i > 0; i--) {
      const j = randomInt(this.random, i + 1);
      [kinds[i], kinds[j]] = [kinds[j] as PieceKind, kinds[i] as PieceKind];
    }
    this.bag = kinds;
  }
}
