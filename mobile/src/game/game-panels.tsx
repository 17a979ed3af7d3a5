/*
 * Builds the four cards of the game screen: room state, own board, controls and player list. They
 * are pure functions of their props: the snapshot flows down from the parent, and presses go back
 * up through `onForceStart` and `onInput`. A null snapshot or player is a normal case, drawn with
 * dashes, zeros or a short notice, so the cards can be shown before a room is joined.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GameInputAction } from '@zelvo/protocol';

import { Button } from '@/components/button';
import { Colors, FontSize, Spacing } from '@/theme';

import { GameBoardView, PreviewView } from './board-grid';
import { ControlButton } from './control-button';
import { GameCard } from './game-card';
import type { GameState, PlayerState } from './game-view';

/**
 * The countdown and winner lines appear only when they have something to say: a countdown of 0 or
 * an empty `winnerId` hides them. The force start button is there even without a snapshot, so
 * `onForceStart` must cope with having no room.
 */
export function StateCard({ snapshot, onForceStart }: { snapshot: GameState | null; onForceStart: () => void }) {
  return (
    <GameCard title="Etat de la partie">
      <Text style={styles.line}>Phase : {snapshot ? snapshot.phase : '-'}</Text>
      <Text style={styles.line}>Mode : {snapshot ? snapshot.mode : '-'}</Text>
      <Text style={styles.line}>
        Joueurs : {snapshot ? snapshot.players.length : 0} / {snapshot ? snapshot.maxClients : 0}
      </Text>
      {snapshot && snapshot.countdown !== 0 ? (
        <Text style={styles.line}>Départ dans : {snapshot.countdown}s</Text>
      ) : null}
      {snapshot && snapshot.winnerId !== '' ? <Text style={styles.line}>Vainqueur : {snapshot.winnerId}</Text> : null}
      <View style={styles.row}>
        <Button title="Forcer départ" variant="outline" onPress={onForceStart} style={styles.flex} />
      </View>
    </GameCard>
  );
}

/**
 * The two grids are drawn whatever `own` is; null only replaces the score lines with a notice. The
 * cells are laid out as given and wrapped by width, so `board` needs 200 entries (10 × 20) and
 * `preview` 16 (4 × 4) to fill their frames.
 */
export function BoardCard({ board, preview, own }: { board: number[]; preview: number[]; own: PlayerState | null }) {
  return (
    <GameCard title="Mon plateau">
      <View style={styles.boardRow}>
        <GameBoardView cells={board} />
        <View style={styles.previewColumn}>
          <Text style={styles.caption}>Suivante</Text>
          <PreviewView cells={preview} />
        </View>
      </View>
      {own ? (
        <>
          <Text style={styles.line}>
            Score: {own.score} · Lignes: {own.lines} · Niveau: {own.level}
          </Text>
          <Text style={styles.line}>
            En attente: {own.pendingGarbage} · En vie: {own.alive ? 'Oui' : 'Non'}
          </Text>
        </>
      ) : (
        <Text style={styles.muted}>Pas encore connecté.</Text>
      )}
    </GameCard>
  );
}

/**
 * `label` is the symbol drawn, `name` what a screen reader says, and `action` what is passed to
 * `onInput`. The action is also the React key, so it must not repeat within a row.
 */
const CONTROL_ROWS: { label: string; action: GameInputAction; name: string }[][] = [
  [
    { label: '←', action: 'left', name: 'Gauche' },
    { label: '→', action: 'right', name: 'Droite' },
    { label: '⟳', action: 'rotateCW', name: 'Rotation horaire' },
    { label: '⟲', action: 'rotateCCW', name: 'Rotation antihoraire' },
  ],
  [
    { label: '↓', action: 'down', name: 'Descendre' },
    { label: '⤓', action: 'hardDrop', name: 'Chute directe' },
    { label: 'Hold', action: 'hold', name: 'Hold' },
  ],
];

/**
 * Tiles share the width of their own row, so the three of the second row come out wider than the
 * four of the first.
 */
export function ControlsCard({ onInput }: { onInput: (action: GameInputAction) => void }) {
  return (
    <GameCard title="Controles">
      {CONTROL_ROWS.map((row, index) => (
        <View key={index} style={styles.controlRow}>
          {row.map(({ label, action, name }) => (
            <ControlButton key={action} label={label} accessibilityLabel={name} onPress={() => onInput(action)} />
          ))}
        </View>
      ))}
    </GameCard>
  );
}

export function PlayersCard({ snapshot }: { snapshot: GameState | null }) {
  // No snapshot and a room without players both end in the same notice.
  const players = snapshot?.players ?? [];
  return (
    <GameCard title="Joueurs">
      {players.length === 0 ? (
        <Text style={styles.muted}>Aucun joueur connecté.</Text>
      ) : (
        players.map((player, index) => (
          // A line between players only: none under the last one, above the card's edge.
          <View key={player.sessionId} style={[styles.player, index > 0 ? styles.playerDivider : null]}>
            <Text style={styles.playerName}>
              {player.displayName}
              {player.sessionId === snapshot?.sessionId ? ' (toi)' : ''}
            </Text>
            <Text style={styles.muted}>
              {player.score} pts · {player.lines} lignes · niv {player.level}
            </Text>
          </View>
        ))
      )}
    </GameCard>
  );
}

/**
 * The negative margin of `controlRow` cancels the side margin each ControlButton tile carries, so
 * the outer tiles line up with the rest of the card's content.
 */
const styles = StyleSheet.create({
  line: { fontSize: FontSize.sm, color: Colors.text, marginBottom: Spacing.xs },
  muted: { fontSize: FontSize.sm, color: Colors.textSecondary, marginTop: Spacing.xs },
  caption: { fontSize: FontSize.sm, fontWeight: '600', color: Colors.text, marginBottom: Spacing.xs },
  row: { flexDirection: 'row', marginTop: Spacing.sm },
  flex: { flex: 1 },
  boardRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: Spacing.sm },
  previewColumn: { marginLeft: Spacing.md, alignItems: 'center' },
  controlRow: { flexDirection: 'row', marginHorizontal: -Spacing.xs, marginBottom: Spacing.sm },
  player: { paddingVertical: Spacing.sm },
  playerDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.border },
  playerName: { fontSize: FontSize.md, fontWeight: '600', color: Colors.text },
});
