/*
 * Shows a game test screen on which a player joins a room, watches its state and sends moves. The
 * room hook holds the connection, its status and the latest snapshot, and its functions are handed
 * to the buttons and cards below. Data flows one way: a snapshot yields the own player, and that
 * player yields the board and the preview that get drawn. Moves go back through one send function,
 * shared by the key handler and the on-screen controls.
 */
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/button';
import { Input } from '@/components/input';
import { GameCard } from '@/game/game-card';
import { BoardCard, ControlsCard, PlayersCard, StateCard } from '@/game/game-panels';
import { composeOwnBoard, composePreview, findOwnPlayer } from '@/game/game-view';
import { useGameKeys } from '@/game/use-game-keys';
import { useGameRoom } from '@/game/use-game-room';
import { Colors, FontSize, Spacing, TextColors } from '@/theme';

export default function GameScreen() {
  // Both lobby fields are kept as the raw text typed. They go to joinLobby unparsed, so "4"
  // arrives there as a string and reading it as a number is left to the hook.
  const [lobbyName, setLobbyName] = useState('Salon 1');
  const [maxPlayers, setMaxPlayers] = useState('4');
  const game = useGameRoom();
  // Keys and the controls card share sendInput, so both kinds of move take the same path to the
  // room.
  useGameKeys(game.sendInput);

  // The memos compare by reference: a new snapshot looks the player up again, but board and
  // preview are rebuilt only if that lookup returns a different object. Typing in the lobby fields
  // therefore recomputes none of them.
  const own = useMemo(() => findOwnPlayer(game.snapshot), [game.snapshot]);
  const board = useMemo(() => composeOwnBoard(own), [own]);
  const preview = useMemo(() => composePreview(own), [own]);

  // The three join buttons take the busy flag while the leave button does not, so a pending join
  // does not mark it as loading.
  return (
    <SafeAreaView edges={['top']} style={styles.safe}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.title}>
          Plombix (Test)
        </Text>

        <GameCard title="Connexion">
          <Input label="Nom du salon (lobby)" placeholder="Salon 1" value={lobbyName} onChangeText={setLobbyName} />
          <Input
            label="Max joueurs (lobby)"
            placeholder="4"
            keyboardType="numeric"
            value={maxPlayers}
            onChangeText={setMaxPlayers}
          />
          <View style={styles.row}>
            <Button title="Matchmaking 1v1" onPress={game.joinMatch} loading={game.busy} style={styles.cell} />
            <Button
              title="Lobby"
              variant="secondary"
              onPress={() => game.joinLobby(lobbyName, maxPlayers)}
              loading={game.busy}
              style={styles.cell}
            />
          </View>
          <View style={styles.row}>
            <Button title="Solo" onPress={game.joinSolo} loading={game.busy} style={styles.cell} />
            <Button title="Quitter" variant="outline" onPress={game.leaveRoom} style={styles.cell} />
          </View>
          <Text style={styles.status}>Statut : {game.status}</Text>
          {game.error ? <Text style={styles.error}>{game.error}</Text> : null}
        </GameCard>

        <StateCard snapshot={game.snapshot} onForceStart={game.sendStart} />
        <BoardCard board={board} preview={preview} own={own} />
        <ControlsCard onInput={game.sendInput} />
        <PlayersCard snapshot={game.snapshot} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.md, paddingBottom: Spacing.xxl },
  title: { fontSize: FontSize.xxl, fontWeight: '700', color: Colors.text, marginBottom: Spacing.md },
  row: { flexDirection: 'row', gap: Spacing.sm, marginBottom: Spacing.sm },
  // The common button's wide padding would cut "Matchmaking 1v1" on a phone.
  cell: { flex: 1, paddingHorizontal: Spacing.xs },
  status: { fontSize: FontSize.sm, color: Colors.text, marginTop: Spacing.xs },
  error: { fontSize: FontSize.sm, color: TextColors.error, marginTop: Spacing.xs },
});
