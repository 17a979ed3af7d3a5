/*
 * Runs one game room through the phases waiting, countdown, playing and finished. Joins can start
 * the countdown, `update` runs it down, and `begin` starts all the players' games together. While
 * playing, inputs and time steps follow the same path: advance a game, send garbage for the lines
 * it cleared, then check for the end. The games hold the boards; the session holds only the phase,
 * the players and the result.
 */
import type { GameInputAction, GameMode, GamePhase } from '@zelvo/protocol';

import { GARBAGE_FOR_LINES, PlayerGame } from './player-game';
import { createSeededRandom, randomInt, type RandomSource } from './random';

export const COUNTDOWN_MS = 3000;

export interface SessionPlayer {
  sessionId: string;
  id: string;
  displayName: string;
  game: PlayerGame;
}

export interface GameSessionOptions {
  mode: GameMode;
  maxClients: number;
  random: RandomSource;
  countdownMs?: number;
}

/**
 * The rules of one room: who plays, the countdown, the games themselves, garbage between players
 * and the winner. Driven only by calls, so a test can step it by hand.
 */
export class GameSession {
  phase: GamePhase = 'waiting';
  /** Whole seconds left before the start; 0 outside the countdown. */
  countdown = 0;
  /**
   * A session id, not the player's `id`; empty while nobody has won, after a solo game and after a
   * draw.
   */
  winnerId = '';
  readonly players = new Map<string, SessionPlayer>();
  readonly mode: GameMode;
  readonly maxClients: number;

  private countdownLeftMs = 0;
  /**
   * Player count when the game began. It picks the end rule, and must not shrink when someone
   * leaves, or a duel would turn into a solo game.
   */
  private startedWith = 0;
  private readonly random: RandomSource;
  private readonly countdownMs: number;

  constructor(options: GameSessionOptions) {
    this.mode = options.mode;
    this.maxClients = options.maxClients;
    this.random = options.random;
    this.countdownMs = options.countdownMs ?? COUNTDOWN_MS;
  }

  addPlayer(sessionId: string, identity: { id: string; displayName: string }): void {
    // `begin` replaces the piece source with a seeded one; the gaps in garbage rows keep drawing
    // from the room's source. The new game is not alive until then, so someone joining mid-game
    // waits for the next start.
    const game = new PlayerGame(this.random, this.random);
    this.players.set(sessionId, { sessionId, id: identity.id, displayName: identity.displayName, game });
    // This must come before the countdown check, which acts only in the waiting phase.
    if (this.phase === 'finished') this.backToWaiting();
    this.maybeStartCountdown();
  }

  removePlayer(sessionId: string): void {
    if (!this.players.delete(sessionId)) return;
    if (this.phase === 'countdown' && this.players.size < this.playersToStart()) this.backToWaiting();
    if (this.phase === 'playing') this.checkEnd();
    // Comes last: when the only player leaves mid-game, `checkEnd` has just set `finished`, and
    // this reset puts the empty room back to waiting.
    if (this.players.size === 0) this.backToWaiting();
  }

  /** "start": begins at once from the waiting room, the countdown or a finished game. */
  start(): void {
    if (this.phase === 'playing' || this.players.size === 0) return;
    this.begin();
  }

  handleInput(sessionId: string, action: GameInputAction): void {
    if (this.phase !== 'playing') return;
    const player = this.players.get(sessionId);
    if (!player) return;
    const cleared = player.game.applyInput(action);
    this.sendGarbage(player, cleared);
    this.checkEnd();
  }

  update(dtMs: number): void {
    if (this.phase === 'countdown') {
      // With 3000 ms left, a 100 ms step leaves 2900, still shown as 3. Time beyond zero is
      // dropped, not passed on to the games.
      this.countdownLeftMs -= dtMs;
      if (this.countdownLeftMs <= 0) this.begin();
      else this.countdown = Math.ceil(this.countdownLeftMs / 1000);
      return;
    }
    if (this.phase !== 'playing') return;
    for (const player of this.players.values()) {
      this.sendGarbage(player, player.game.update(dtMs));
    }
    // Checked once after everyone has moved, so two last players knocked out in the same step
    // draw, whatever their order in the map.
    this.checkEnd();
  }

  /** How many players start the countdown on their own: a full room, and never fewer than two. */
  private playersToStart(): number {
    return Math.max(2, this.maxClients);
  }

  private maybeStartCountdown(): void {
    if (this.phase !== 'waiting' || this.players.size < this.playersToStart()) return;
    this.phase = 'countdown';
    this.countdownLeftMs = this.countdownMs;
    this.countdown = Math.ceil(this.countdownMs / 1000);
  }

  private backToWaiting(): void {
    this.phase = 'waiting';
    this.countdown = 0;
    this.countdownLeftMs = 0;
    this.winnerId = '';
  }

  private begin(): void {
    this.phase = 'playing';
    this.countdown = 0;
    this.countdownLeftMs = 0;
    this.winnerId = '';
    this.startedWith = this.players.size;
    // Everyone gets the same sequence of pieces: a fair race.
    const seed = randomInt(this.random, 0x100000000);
    // Each player gets a separate generator from the one seed; a shared generator would deal the
    // pieces out between them.
    for (const player of this.players.values()) player.game.start(createSeededRandom(seed));
  }

  private sendGarbage(from: SessionPlayer, cleared: number): void {
    // One line sends nothing, two send 1, three send 2 and four send 4. Each opponent gets the
    // full amount, which waits in their game until their next lock.
    const garbage = GARBAGE_FOR_LINES[cleared] ?? 0;
    if (garbage === 0) return;
    for (const player of this.players.values()) {
      if (player !== from) player.game.receiveGarbage(garbage);
    }
  }

  private checkEnd(): void {
    if (this.phase !== 'playing') return;
    const alive = [...this.players.values()].filter((p) => p.game.alive);
    // A game begun with two or more ends when at most one is alive; a solo game goes on until its
    // player is out.
    const over = this.startedWith >= 2 ? alive.length <= 1 : alive.length === 0;
    if (!over) return;
    this.phase = 'finished';
    this.winnerId = this.startedWith >= 2 ? (alive[0]?.sessionId ?? '') : '';
  }
}
