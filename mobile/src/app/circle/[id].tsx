/*
 * Shows one circle with its members and recent activity, and lets an admin invite, remove and
 * renew the invite code. A load is numbered when it starts, and its answer is used only while that
 * number is still the latest. Inviting and removing reload the circle from the server, whereas a
 * renewed code is patched into the local state and into the shared circle store. Removing and
 * renewing pass through a confirmation dialog first, and inviting through a sheet.
 */
import type { Circle, CircleMember } from '@zelvo/protocol';
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as circlesApi from '@/api/circles';
import { ActivitySection } from '@/circles/activity-section';
import { useCircleActivity } from '@/circles/use-circle-activity';
import { CircleHeader } from '@/circles/circle-header';
import { logCircleFailure } from '@/circles/log-failure';
import { MemberRow } from '@/circles/member-row';
import { TextFieldSheet } from '@/circles/text-field-sheet';
import { BackButton } from '@/components/back-button';
import { Button } from '@/components/button';
import { showDialog } from '@/components/dialog';
import { isCircleAdmin } from '@/lib/circle-admin';
import { encodeSegment } from '@/lib/encode';
import { useGoBack } from '@/lib/go-back';
import { errorDetail } from '@/services/api-error';
import { useAuthStore } from '@/stores/auth-store';
import { useCircleStore } from '@/stores/circle-store';
import { Colors, FontSize, Spacing, TextColors } from '@/theme';

export default function CircleDetailScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A parameter given several times arrives as an array, of which the first entry counts; a
  // missing one becomes the empty string.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const userId = useAuthStore((s) => s.user?.id);

  const [circle, setCircle] = useState<Circle | null>(null);
  const [loading, setLoading] = useState(true);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [email, setEmail] = useState('');
  const [inviting, setInviting] = useState(false);
  // Only the newest load may write, and none after the screen is gone.
  const loadSeq = useRef(0);

  // Derived on each render rather than stored, so a reload that brings changed roles also changes
  // which buttons appear.
  const isAdmin = isCircleAdmin(circle, userId);
  const activity = useCircleActivity(id);

  const goBack = useGoBack('/(tabs)/circles');

  // Leaves the spinner flag alone at the start; callers that need the spinner set it themselves.
  // The function changes with id or goBack, and the effect below depends on that.
  const fetchCircle = useCallback(() => {
    // With two loads under way the first holds 1 and the second 2; the answer to the first then
    // finds 2 in the counter and is dropped, whichever arrives first.
    const seq = ++loadSeq.current;
    circlesApi.fetchCircle(id).then(
      (loaded) => {
        if (seq !== loadSeq.current) return;
        setCircle(loaded);
        setLoading(false);
      },
      (error: unknown) => {
        // An outdated failure is dropped too, otherwise it would open a dialog and leave a screen
        // that already shows another circle.
        if (seq !== loadSeq.current) return;
        logCircleFailure('Echec du chargement du cercle', error);
        showDialog('Erreur', 'Impossible de charger le cercle');
        setLoading(false);
        goBack();
      },
    );
  }, [id, goBack]);

  // For reloads after a change. The spinner replaces the whole screen until the answer comes, so
  // the old member list can't be tapped meanwhile.
  const loadCircle = () => {
    setLoading(true);
    fetchCircle();
  };

  // A new id shows the spinner from this very render on.
  const [shownId, setShownId] = useState(id);
  // Setting state during render makes React render again at once, before the children. shownId
  // must be updated here as well, or the condition would stay true and loop.
  if (shownId !== id) {
    setShownId(id);
    setLoading(true);
  }

  // Runs on mount and again when fetchCircle gets a new identity. The spinner is already on in the
  // first case through the initial state, and for a new id through the check above.
  useEffect(() => {
    fetchCircle();
  }, [fetchCircle]);

  useEffect(
    () => () => {
      // Moves the counter past any pending load: one that holds 3 now meets 4 and returns without
      // touching state, dialogs or navigation.
      loadSeq.current += 1;
    },
    [],
  );

  // Clears the address as well, so the sheet opens empty next time. Both cancelling and a
  // successful invitation come through here.
  const closeInvite = () => {
    setInviteOpen(false);
    setEmail('');
  };

  // A blank address or a second press during a running request does nothing. On failure the sheet
  // stays open with the typed text, so the user can correct it.
  const handleInvite = async () => {
    const trimmed = email.trim();
    if (!trimmed || inviting) return;
    setInviting(true);
    try {
      const message = await circlesApi.inviteToCircle(id, trimmed.toLowerCase());
      showDialog('Succes', message);
      closeInvite();
      loadCircle();
    } catch (error) {
      showDialog('Erreur', errorDetail(error, "Impossible d'inviter"));
    } finally {
      setInviting(false);
    }
  };

  // The list isn't edited locally; the member disappears when the reload brings the new circle.
  // Errors are caught here because the dialog button doesn't wait for the promise.
  const removeMember = async (member: CircleMember) => {
    try {
      await circlesApi.removeFromCircle(id, member.user_id);
      loadCircle();
    } catch (error) {
      showDialog('Erreur', errorDetail(error, 'Impossible de retirer'));
    }
  };

  // The user's own row is refused here as well as in renderMember, which offers no removal for it.
  const handleRemoveMember = (member: CircleMember) => {
    if (member.user_id === userId) return;
    showDialog('Retirer du cercle', `Voulez-vous retirer ${member.display_name} du cercle ?`, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Retirer', style: 'destructive', onPress: () => void removeMember(member) },
    ]);
  };

  const renewCode = async () => {
    try {
      const renewed = await circlesApi.renewInviteCode(id);
      // The updater works on the circle shown when the answer arrives, not the one from the press.
      // Only the code is taken from the answer, so members and other details on screen are kept.
      setCircle((shown) => (shown === null ? renewed : { ...shown, invite_code: renewed.invite_code }));
      // The circle list elsewhere reads from this store, so its copy needs the new code too. The
      // other entries keep their object identity.
      useCircleStore.setState((s) => ({
        circles: s.circles.map((c) => (c.id === id ? { ...c, invite_code: renewed.invite_code } : c)),
      }));
    } catch (error) {
      showDialog('Erreur', errorDetail(error, 'Impossible de changer le code'));
    }
  };

  const handleRenewCode = () => {
    showDialog('Nouveau code', "L'ancien code d'invitation ne fonctionnera plus. Continuer ?", [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Nouveau code', style: 'destructive', onPress: () => void renewCode() },
    ]);
  };

  const openConversation = (member: CircleMember) => {
    // Both values are encoded because a raw "&" in a name such as "Ana & Luc" would end the query
    // value after "Ana ".
    router.push(`/chat/dm/${encodeSegment(member.user_id)}?name=${encodeSegment(member.display_name)}`);
  };

  const renderMember = ({ item }: { item: CircleMember }) => {
    // An admin sees the removal control on ordinary members only: not on their own row, nor on
    // that of another admin. For everyone else it is absent throughout.
    const isMe = item.user_id === userId;
    return (
      <MemberRow
        member={item}
        isMe={isMe}
        canRemove={isAdmin && !isMe && item.role !== 'admin'}
        onOpen={openConversation}
        onRemove={handleRemoveMember}
      />
    );
  };

  // The early returns must stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (loading) {
    return (
      <View style={[styles.screen, styles.center]}>
        <ActivityIndicator testID="circle-loading" size="large" color={Colors.primary} />
      </View>
    );
  }
  // Reached when the first load failed: loading is off, no circle was ever set, and goBack is
  // taking the user away.
  if (!circle) return null;

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <BackButton onPress={goBack} label="< Retour" color={TextColors.brand} style={styles.back} />
      <CircleHeader circle={circle} />
      <Text style={styles.section} accessibilityRole="header">
        Membres
      </Text>
      <FlatList
        data={circle.members ?? []}
        keyExtractor={(m) => m.user_id}
        renderItem={renderMember}
        contentContainerStyle={styles.list}
        ListFooterComponent={<ActivitySection items={activity.items} loaded={activity.loaded} />}
      />
      {isAdmin ? (
        <View style={styles.footer}>
          <Button title="Inviter un membre" onPress={() => setInviteOpen(true)} style={styles.footerAction} />
          <Button title="Nouveau code" variant="outline" onPress={handleRenewCode} style={styles.footerAction} />
        </View>
      ) : null}

      <TextFieldSheet
        testID="invite-sheet"
        visible={inviteOpen}
        title="Inviter un membre"
        hint="Entrez l'email du compte Zelvo de la personne a inviter"
        value={email}
        onChangeText={setEmail}
        placeholder="marie.dupont@exemple.fr"
        inputProps={{ keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false }}
        confirmTitle="Inviter"
        loading={inviting}
        onCancel={closeInvite}
        onConfirm={() => void handleInvite()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  back: { alignSelf: 'flex-start', paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md },
  section: {
    fontSize: FontSize.lg,
    fontWeight: '700',
    color: Colors.text,
    paddingHorizontal: Spacing.lg,
    marginBottom: Spacing.sm,
  },
  list: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.md },
  footer: { flexDirection: 'row', gap: Spacing.md, paddingHorizontal: Spacing.lg, paddingBottom: Spacing.md },
  // The common button's wide side padding would cut "Inviter un membre" on a 360-wide phone.
  footerAction: { flex: 1, paddingHorizontal: Spacing.xs },
});
