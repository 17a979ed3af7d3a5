/*
 * Lets the user edit their display name and phone number, with the email shown read-only. The
 * fields start from the user in the auth store and then live in local state, so typing doesn't
 * touch the store. Saving sends both values, runs the store's checkAuth, and returns to the
 * previous screen.
 */
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { UpdateProfileRequest } from '@zelvo/protocol';

import { updateProfile } from '@/api/users';
import { Button } from '@/components/button';
import { showDialog } from '@/components/dialog';
import { InitialAvatar } from '@/components/initial-avatar';
import { Input } from '@/components/input';
import { errorDetail } from '@/services/api-error';
import { FormScreen } from '@/settings/form-screen';
import { ScreenHeader } from '@/settings/screen-header';
import { useAuthStore } from '@/stores/auth-store';
import { BorderRadius, Colors, FontSize, Spacing, TextColors } from '@/theme';

export default function ProfileScreen() {
  const router = useRouter();
  // Read once through getState, without subscribing: a store update during the save neither
  // renders this screen again nor replaces what was typed. Without a user the fields start empty.
  const [initialUser] = useState(() => useAuthStore.getState().user);
  const [name, setName] = useState(initialUser?.display_name ?? '');
  const [phone, setPhone] = useState(initialUser?.phone ?? '');
  const [busy, setBusy] = useState(false);

  const handleSave = async () => {
    // A name of spaces counts as empty, the same rule that disables the button below.
    const trimmedName = name.trim();
    if (!trimmedName) {
      showDialog('Erreur', 'Le nom ne peut pas etre vide');
      return;
    }
    setBusy(true);
    try {
      const trimmedPhone = phone.trim();
      // An emptied phone field is sent as null rather than as an empty string: "   " becomes null,
      // " 555 0100 " becomes "555 0100".
      const body: UpdateProfileRequest = { display_name: trimmedName, phone: trimmedPhone || null };
      await updateProfile(body);
      // Has to follow the update, so that it runs against the saved profile. It is awaited before
      // the success dialog and the return to the previous screen.
      await useAuthStore.getState().checkAuth();
      showDialog('Succes', 'Profil mis a jour');
      router.back();
    } catch (error) {
      showDialog('Erreur', errorDetail(error, 'Impossible de sauvegarder'));
    } finally {
      // Runs after success and failure alike, so the button can be used again if the screen stays
      // open.
      setBusy(false);
    }
  };

  // The avatar is given the name being typed, not the saved one, so it follows the edit before
  // anything is stored.
  return (
    <FormScreen header={<ScreenHeader title="Modifier le profil" backStyle="cancel" onBack={() => router.back()} />}>
      <View style={styles.avatarBox}>
        <InitialAvatar name={name} size={88} />
      </View>
      <Input
        label="Nom d'affichage"
        placeholder="Votre nom"
        value={name}
        onChangeText={setName}
        maxLength={100}
        autoFocus
        autoCapitalize="words"
      />
      <Input
        label="Telephone (optionnel)"
        placeholder="+1 234 567 8900"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        maxLength={20}
      />
      <Text style={styles.label}>Email</Text>
      <View style={styles.readonlyBox}>
        <Text style={styles.readonlyText}>{initialUser?.email ?? ''}</Text>
      </View>
      <Text style={styles.hint}>L&apos;email ne peut pas etre modifie</Text>
      <Button title="Sauvegarder" onPress={handleSave} loading={busy} disabled={!name.trim()} style={styles.save} />
    </FormScreen>
  );
}

/**
 * The read-only box borrows the look of a field but holds plain text, so it can't take focus or
 * open the keyboard.
 */
const styles = StyleSheet.create({
  avatarBox: { alignItems: 'center', marginBottom: Spacing.lg },
  label: { fontSize: FontSize.sm, fontWeight: '600', color: Colors.text, marginBottom: Spacing.xs },
  readonlyBox: {
    backgroundColor: Colors.background,
    borderRadius: BorderRadius.md,
    borderWidth: 1.5,
    borderColor: Colors.border,
    paddingHorizontal: Spacing.md,
    paddingVertical: 14,
  },
  readonlyText: { color: TextColors.muted, fontSize: FontSize.md },
  hint: { fontSize: FontSize.xs, color: Colors.textSecondary, marginTop: Spacing.xs },
  save: { marginTop: Spacing.xl },
});
