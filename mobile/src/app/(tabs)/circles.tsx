/*
 * Shows the user's circles and invitations, with one sheet to create a circle and another to join
 * one by code. The circle and invitation stores hold the data, the progress state and the errors;
 * the screen itself keeps only the sheets' open flags and their text. Actions go to the stores and
 * results come back through the selectors. An error in either store is raised as a dialog whose OK
 * button calls that store's clearError.
 */
import type { Circle } from '@zelvo/protocol';
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabHeader } from '@/components/tab-header';
import { CircleCard } from '@/circles/circle-card';
import { EmptyCircles } from '@/circles/empty-circles';
import { InvitationList } from '@/circles/invitation-list';
import { useInvitations } from '@/circles/use-invitations';
import { TextFieldSheet } from '@/circles/text-field-sheet';
import { Button } from '@/components/button';
import { showDialog } from '@/components/dialog';
import { encodeSegment } from '@/lib/encode';
import { useCircleStore } from '@/stores/circle-store';
import { useInvitationStore } from '@/stores/invitation-store';
import { Colors, Spacing } from '@/theme';

export default function CirclesScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const circles = useCircleStore((s) => s.circles);
  const isLoading = useCircleStore((s) => s.isLoading);
  const error = useCircleStore((s) => s.error);
  // Taken without a subscription, so these cause no render of their own. They must keep their
  // identity from one render to the next: fetchCircles is an effect dependency, and a new function
  // each time would fetch again after each render.
  const { fetchCircles, createCircle, joinCircle, leaveCircle, clearError } = useCircleStore.getState();
  const invitations = useInvitationStore((s) => s.invitations);
  const answering = useInvitationStore((s) => s.answering);
  const invitationError = useInvitationStore((s) => s.error);
  const { accept, decline, clearError: clearInvitationError } = useInvitationStore.getState();

  const [createOpen, setCreateOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  const [name, setName] = useState('');
  const [code, setCode] = useState('');

  useEffect(() => {
    void fetchCircles();
  }, [fetchCircles]);

  useInvitations();

  // Runs when the text changes, not on each render. The same message can therefore appear a second
  // time only if error has held another value in between, which is why OK clears it.
  useEffect(() => {
    if (error !== null) showDialog('Erreur', error, [{ text: 'OK', onPress: clearError }]);
  }, [error, clearError]);

  // Kept apart from the effect above: in a shared one, a change in either error would open the
  // other's dialog again.
  useEffect(() => {
    if (invitationError !== null) showDialog('Erreur', invitationError, [{ text: 'OK', onPress: clearInvitationError }]);
  }, [invitationError, clearInvitationError]);

  // Cancelling and succeeding both end here, so the sheet is empty the next time it opens.
  const closeCreate = () => {
    setCreateOpen(false);
    setName('');
  };
  const closeJoin = () => {
    setJoinOpen(false);
    setCode('');
  };

  const handleCreateCircle = async () => {
    const trimmed = name.trim();
    // A name made of blanks trims to empty text and stops here. The same isLoading also drives the
    // list's spinner and both sheets, so a confirm during a list refresh that sets it does
    // nothing, and the typed name stays.
    if (!trimmed || isLoading) return;
    // The sheet closes only on a truthy answer; otherwise it stays open with its text, ready for
    // another try.
    if (await createCircle(trimmed)) closeCreate();
  };

  const handleJoinCircle = async () => {
    // Blanks around a pasted code are removed, but its case is left alone: autoCapitalize on the
    // field only steers the keyboard and does not change the text.
    const trimmed = code.trim();
    if (!trimmed || isLoading) return;
    if (await joinCircle(trimmed)) closeJoin();
  };

  // Memoized so the cards receive the same handler between renders for as long as the router stays
  // the same.
  const openCircle = useCallback(
    (circle: Circle) => router.push(`/circle/${encodeSegment(circle.id)}`),
    [router],
  );

  // A long press on a card only asks the question; leaveCircle runs from the destructive button
  // alone. Its promise is not awaited, so the screen learns the outcome from the store's circles
  // and error.
  const confirmLeave = useCallback(
    (circle: Circle) =>
      showDialog(
        'Quitter le cercle',
        `Voulez-vous quitter "${circle.name}" ? Les membres ne verront plus votre position.`,
        [
          { text: 'Annuler', style: 'cancel' },
          { text: 'Quitter', style: 'destructive', onPress: () => void leaveCircle(circle.id) },
        ],
      ),
    [leaveCircle],
  );

  // The list is also rendered while loading with no circles yet, so the empty state does not claim
  // there are none while the answer is still on its way. The invitations sit outside that choice
  // and are passed on in both cases.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TabHeader title="Mes Cercles" busy={isLoading} spinnerTestID="circles-loading" />

      <InvitationList
        invitations={invitations}
        answering={answering}
        onAccept={(id) => void accept(id)}
        onDecline={(id) => void decline(id)}
      />

      {circles.length > 0 || isLoading ? (
        <FlatList
          data={circles}
          keyExtractor={(c) => c.id}
          renderItem={({ item }) => <CircleCard circle={item} onPress={openCircle} onLongPress={confirmLeave} />}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl refreshing={isLoading} onRefresh={() => void fetchCircles()} colors={[Colors.primary]} />
          }
        />
      ) : (
        <EmptyCircles />
      )}

      <View style={styles.actions}>
        <Button title="Creer un cercle" onPress={() => setCreateOpen(true)} style={styles.action} />
        <Button title="Rejoindre" variant="outline" onPress={() => setJoinOpen(true)} style={styles.action} />
      </View>

      <TextFieldSheet
        testID="create-sheet"
        visible={createOpen}
        title="Creer un cercle"
        value={name}
        onChangeText={setName}
        placeholder="Nom du cercle (ex: Famille Dupont)"
        inputProps={{ autoCapitalize: 'sentences' }}
        confirmTitle="Creer"
        loading={isLoading}
        onCancel={closeCreate}
        onConfirm={() => void handleCreateCircle()}
      />
      <TextFieldSheet
        testID="join-sheet"
        visible={joinOpen}
        title="Rejoindre un cercle"
        value={code}
        onChangeText={setCode}
        placeholder="Code d'invitation"
        inputProps={{ autoCapitalize: 'characters', autoCorrect: false }}
        confirmTitle="Rejoindre"
        loading={isLoading}
        onCancel={closeJoin}
        onConfirm={() => void handleJoinCircle()}
      />
    </View>
  );
}

/**
 * The list takes no fixed height, and the two buttons share their row equally through flex: 1,
 * whatever the length of their titles.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  list: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.sm, paddingBottom: Spacing.md },
  actions: {
    flexDirection: 'row',
    gap: Spacing.md,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
    paddingBottom: Spacing.md,
  },
  // The common button's wide side padding would cut "Creer un cercle" on a 360-wide phone.
  action: { flex: 1, paddingHorizontal: Spacing.xs },
});
