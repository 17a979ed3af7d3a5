/*
 * Lists the account, notification, sharing and application settings, and leads to their detail
 * pages. Notification switches are the only settings this component changes itself: stored values
 * replace the defaults after mounting, and each toggle updates the screen, then the storage, then
 * sends the full set on. Profile data and logout come from the auth store. Two-factor sign-in is
 * only shown and explained here, not changed.
 */
import { useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/button';
import { showDialog } from '@/components/dialog';
import { Ionicons } from '@/components/icon';
import { InitialAvatar } from '@/components/initial-avatar';
import { APP_VERSION } from '@/config';
import { NotificationSwitch } from '@/settings/notification-switch';
import { pushPreferences } from '@/alerts/preference-sync';
import { DEFAULT_NOTIF_PREFS, loadPrefs, savePref, type NotifPrefKey, type NotifPrefs } from '@/settings/notification-prefs';
import { SettingRow, type IconName } from '@/settings/setting-row';
import { DataRightsSection } from '@/settings/data-rights-section';
import { SettingsSection } from '@/settings/settings-section';
import { SharingSection } from '@/settings/sharing-section';
import { useAuthStore } from '@/stores/auth-store';
import { BorderRadius, Colors, FontSize, Spacing, TextColors } from '@/theme';

/**
 * The order here is the order on screen. Each key doubles as the storage key given to savePref and
 * as the index into the loaded preferences, so renaming one would lose the value stored under the
 * old name.
 */
const NOTIF_ROWS: { key: NotifPrefKey; title: string; icon: IconName; color: string }[] = [
  { key: 'zelvo_notif_push', title: 'Notifications push', icon: 'notifications-outline', color: Colors.warning },
  { key: 'zelvo_notif_zone', title: 'Alertes de zone', icon: 'location-outline', color: Colors.success },
  { key: 'zelvo_notif_sos', title: 'Alertes SOS', icon: 'warning-outline', color: Colors.sos },
];
// The push switch's knob takes the brand colour, the others their icon's colour.
const KNOB_COLORS: Record<NotifPrefKey, string> = {
  zelvo_notif_push: Colors.primary,
  zelvo_notif_zone: Colors.success,
  zelvo_notif_sos: Colors.sos,
};

/**
 * Both texts send the user to the administrator, because this screen has no action that turns the
 * second factor on or off.
 */
const TWO_FA_ON =
  "L'authentification à deux facteurs est actuellement activée sur votre compte. Pour la désactiver, contactez l'administrateur.";
const TWO_FA_OFF =
  "L'authentification à deux facteurs ajoute une couche de sécurité supplémentaire. Contactez l'administrateur pour l'activer.";

/**
 * Draws from the auth store and the local preferences, and stays usable while the preferences are
 * still loading or the user is missing.
 */
export default function SettingsScreen() {
  const router = useRouter();
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  // The defaults are shown until the stored values arrive, so the switches have a defined value
  // from the first render.
  const [prefs, setPrefs] = useState<NotifPrefs>(DEFAULT_NOTIF_PREFS);
  // Two quick toggles each send all three switches as they then stand.
  const latestPrefs = useRef(prefs);
  // Brings values set by the initial load into the ref. Without this, the first toggle would start
  // from the defaults and send those for the two untouched switches.
  useEffect(() => {
    latestPrefs.current = prefs;
  }, [prefs]);
  // The strict comparison treats a missing user or an absent flag as off.
  const twoFaOn = user?.is_2fa_enabled === true;

  // Runs once per mount. A result that arrives after leaving is dropped, and an empty one keeps
  // the defaults.
  useEffect(() => {
    let alive = true;
    void loadPrefs().then((loaded) => {
      if (alive && loaded) setPrefs(loaded);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Applies a switch at once, without waiting for storage, and passes the complete set on
  // afterwards.
  const toggleNotif = (key: NotifPrefKey, on: boolean) => {
    // Starts from the ref because the state in this closure may be one toggle behind. With all
    // three on, turning zone off and then SOS off before a redraw gives zone off, SOS off; from
    // the old state the second set would have zone on again.
    const next = { ...latestPrefs.current, [key]: on };
    // Written here as well as in the effect, since the effect runs only after a render and a
    // second toggle may come sooner.
    latestPrefs.current = next;
    setPrefs(next);
    // The set is sent only after the single value has been saved; a rejected save skips the
    // sending. It sends this call's own copy, so a later toggle doesn't alter what an earlier one
    // passes on.
    void savePref(key, on).then(() => pushPreferences(next));
  };

  // The text is chosen when the row is tapped, from the same flag that sets the row's subtitle, so
  // the two agree.
  const show2fa = () => showDialog('Authentification 2FA', twoFaOn ? TWO_FA_ON : TWO_FA_OFF, [{ text: 'OK' }]);

  // Asks before signing out. Cancelling carries no handler, so logout runs only from the
  // destructive button. Nothing navigates here: the root layout watches the signed-in state and
  // applies the redirect rule.
  const handleLogout = () =>
    showDialog('Déconnexion', 'Voulez-vous vous déconnecter ?', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Déconnexion', style: 'destructive', onPress: () => void logout() },
    ]);

  // Name and email fall back to empty text, as the user can be missing, for instance around a
  // logout. Subtitle and switch both read prefs, so a toggle changes them in the same render.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.header} role="heading">
          Réglages
        </Text>

        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/settings/profile')}
          style={({ pressed }) => [styles.profileCard, pressed && styles.pressed]}
        >
          <InitialAvatar name={user?.display_name} size={56} />
          <View style={styles.profileTexts}>
            <Text style={styles.profileName} numberOfLines={1}>
              {user?.display_name ?? ''}
            </Text>
            <Text style={styles.profileEmail} numberOfLines={1}>
              {user?.email ?? ''}
            </Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color={Colors.textLight} />
        </Pressable>

        <SettingsSection title="COMPTE">
          <SettingRow icon="person-outline" title="Modifier le profil" onPress={() => router.push('/settings/profile')} />
          <SettingRow
            icon="lock-closed-outline"
            title="Changer le mot de passe"
            onPress={() => router.push('/settings/password')}
          />
          <SettingRow
            icon="shield-checkmark-outline"
            title="Authentification 2FA"
            subtitle={twoFaOn ? 'Activée' : 'Désactivée'}
            onPress={show2fa}
          />
        </SettingsSection>

        <SettingsSection title="NOTIFICATIONS">
          {NOTIF_ROWS.map((row) => (
            <SettingRow
              key={row.key}
              icon={row.icon}
              iconColor={row.color}
              title={row.title}
              subtitle={prefs[row.key] ? 'Activées' : 'Désactivées'}
              rightElement={
                <NotificationSwitch
                  label={row.title}
                  value={prefs[row.key]}
                  knobColor={KNOB_COLORS[row.key]}
                  onValueChange={(on) => toggleNotif(row.key, on)}
                />
              }
            />
          ))}
        </SettingsSection>

        <SharingSection />

        <DataRightsSection />

        <SettingsSection title="APPLICATION">
          <SettingRow
            icon="information-circle-outline"
            iconColor={Colors.textSecondary}
            title="À propos"
            subtitle={`v${APP_VERSION}`}
            onPress={() => router.push('/settings/about')}
          />
          <SettingRow
            icon="document-text-outline"
            iconColor={Colors.textSecondary}
            title="Politique de confidentialité"
            onPress={() => router.push('/settings/privacy')}
          />
        </SettingsSection>

        <Button title="Se déconnecter" variant="outline" onPress={handleLogout} style={styles.logout} />
        <Text style={styles.footer}>Zelvo v{APP_VERSION}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The text column takes the width left between avatar and arrow. Together with the one-line limit
 * this shortens a long name or email instead of pushing the arrow out of the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingBottom: Spacing.xl },
  header: {
    fontSize: FontSize.title,
    fontWeight: '700',
    color: Colors.text,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.md,
  },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    marginHorizontal: Spacing.md,
    marginTop: Spacing.md,
    padding: Spacing.md,
  },
  pressed: { opacity: 0.7 },
  profileTexts: { flex: 1, marginLeft: Spacing.md },
  profileName: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text },
  profileEmail: { fontSize: FontSize.sm, color: Colors.textSecondary, marginTop: 2 },
  logout: { marginHorizontal: Spacing.md, marginTop: Spacing.xl },
  footer: { textAlign: 'center', color: TextColors.muted, fontSize: FontSize.xs, marginTop: Spacing.lg },
});
