import type { GameInputAction } from '@zelvo/protocol';

/** A phone has no keyboard to play with: the control tiles are the only way to move. */
export function useGameKeys(_onInput: (action: GameInputAction) => void): void {}
