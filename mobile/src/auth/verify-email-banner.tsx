/*
 * Asks a signed-in user with an unconfirmed address for the mailed code, and renders nothing for
 * anyone else. Confirming posts the trimmed code and then reloads the profile; it is the changed
 * user in the auth store, not the reply to the code, that makes the banner disappear. Confirming
 * and resending report through one shared note, so the latest outcome replaces the one before it.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { resendVerification, verifyEmail } from '@/api/auth';
import { CodeField } from '@/auth/code-field';
import { Button } from '@/components/button';
import { errorDetail } from '@/services/api-error';
import { useAuthStore } from '@/stores/auth-store';
import { BorderRadius, Colors, FontSize, Spacing, TextColors } from '@/theme';

/** Above every tab until the user confirms the address with the mailed code. */
export function VerifyEmailBanner({ top }: { top: number }) {
  const user = useAuthStore((s) => s.user);
  const fetchProfile = useAuthStore((s) => s.fetchProfile);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // The `error` flag picks both the colour and the role: 'alert' for a failure, 'status' for a
  // success message.
  const [note, setNote] = useState<{ text: string; error: boolean } | null>(null);
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render. It also narrows `user` to non-null for the JSX that reads the email.
  if (user === null || user.email_verified) return null;

  const confirm = async () => {
    // The button is disabled for a blank code, but the keyboard's submit key calls this function
    // directly, so the same check is needed here. It also drops a second submit once a render has
    // seen `busy`.
    if (code.trim() === '' || busy) return;
    setBusy(true);
    try {
      await verifyEmail(code.trim());
      // The old note and the typed code are cleared as soon as the code is accepted, before the
      // profile is reloaded.
      setNote(null);
      setCode('');
      await fetchProfile();
    } catch (error) {
      setNote({ text: errorDetail(error, 'Code incorrect'), error: true });
    } finally {
      // Runs after a failure too; otherwise the button would keep loading and the check at the top
      // would refuse each further attempt.
      setBusy(false);
    }
  };

  const resend = async () => {
    try {
      // The text shown is what the call resolves to. The code already typed is left alone.
      setNote({ text: await resendVerification(), error: false });
    } catch (error) {
      setNote({ text: errorDetail(error, "Impossible d'envoyer un nouveau code"), error: true });
    }
  };

  return (
    <View style={[styles.banner, { paddingTop: Spacing.sm + top }]} role="region" aria-label="Confirmez votre adresse e-mail">
      <Text style={styles.title} role="heading" aria-level={2}>
        Confirmez votre adresse e-mail
      </Text>
      <Text style={styles.text}>Saisissez le code envoyé à {user.email}.</Text>
      <View style={styles.row}>
        <View style={styles.field}>
          <CodeField
            label="Code de confirmation"
            value={code}
            onChangeText={setCode}
            returnKeyType="go"
            onSubmitEditing={() => void confirm()}
          />
        </View>
        <Button title="Confirmer" onPress={() => void confirm()} loading={busy} disabled={code.trim() === ''} style={styles.confirm} />
      </View>
      {note ? (
        <Text style={[styles.note, note.error ? styles.noteError : null]} role={note.error ? 'alert' : 'status'}>
          {note.text}
        </Text>
      ) : null}
      <Pressable onPress={() => void resend()} accessibilityRole="button" hitSlop={Spacing.sm} style={({ pressed }) => [styles.resend, pressed ? styles.pressed : null]}>
        <Text style={styles.resendText}>Renvoyer le code</Text>
      </Pressable>
    </View>
  );
}

/**
 * `noteError` comes after `note` in the style array, so its colour wins while the size and margins
 * still apply.
 */
const styles = StyleSheet.create({
  banner: {
    backgroundColor: Colors.surface,
    borderBottomColor: Colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.sm,
  },
  title: { fontSize: FontSize.md, fontWeight: '700', color: Colors.text },
  text: { fontSize: FontSize.sm, color: Colors.textSecondary, marginTop: 2, marginBottom: Spacing.xs },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: Spacing.sm },
  field: { flex: 1, maxWidth: 260 },
  confirm: { marginBottom: Spacing.md, borderRadius: BorderRadius.md },
  note: { fontSize: FontSize.sm, color: TextColors.success, marginTop: -Spacing.xs, marginBottom: Spacing.xs },
  noteError: { color: TextColors.error },
  resend: { alignSelf: 'flex-start', minHeight: 32, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  resendText: { fontSize: FontSize.sm, color: TextColors.brand, fontWeight: '600' },
});
