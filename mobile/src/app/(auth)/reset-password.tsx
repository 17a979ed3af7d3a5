/*
 * Sets a new password with a code received by e-mail. The address and an intro message arrive as
 * route params, while the code and the password, typed twice, are local state. A successful reset
 * shows the answered message in a dialog and moves to the login screen; a link leads back to
 * asking for another code.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { resetPassword } from '@/api/auth';
import { AuthFrame } from '@/auth/auth-frame';
import { CodeField } from '@/auth/code-field';
import { NewPasswordField } from '@/auth/credential-fields';
import { ErrorBanner } from '@/auth/error-banner';
import { FooterLink } from '@/auth/footer-link';
import { FormIntro } from '@/auth/form-intro';
import { useFormSubmit } from '@/auth/use-form-submit';
import { Button } from '@/components/button';
import { showDialog } from '@/components/dialog';
import { MIN_PASSWORD_LENGTH, passwordHints } from '@/settings/password-rules';
import { FontSize, Spacing, TextColors } from '@/theme';

/**
 * A route param may be absent or repeated. An array gives its first entry, and an empty array or
 * undefined gives empty text: ['a', 'b'] reads as 'a'.
 */
const single = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

export default function ResetPasswordScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ email?: string | string[]; message?: string | string[] }>();
  const email = single(params.email);
  const sent = single(params.message);
  const [code, setCode] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, error, clearError, submit } = useFormSubmit('Impossible de réinitialiser le mot de passe');
  // The rules of the password screen, without the current password nobody remembers here.
  const hints = passwordHints({ current: '', next, confirmation });
  // Without an address in the route the form can never be sent. The code is judged trimmed but the
  // password as typed, so its spaces count towards the length and must be repeated in the
  // confirmation.
  const ready = email !== '' && code.trim() !== '' && next.length >= MIN_PASSWORD_LENGTH && confirmation === next;

  const handleReset = async () => {
    // The keyboard's go key calls this whatever the state of the button, hence the guard.
    if (!ready) return;
    // The dialog and the navigation follow the await, so a rejected reset triggers neither, and
    // the code and passwords stay in the fields for another try.
    await submit(async () => {
      const message = await resetPassword({ email, code: code.trim(), new_password: next });
      showDialog('Succes', message);
      // Replace takes this screen out of the history, so going back does not return to a form
      // whose code has been used.
      router.replace('/(auth)/login');
    });
  };

  return (
    <AuthFrame tagline="Restez connecté avec vos proches">
      <FormIntro
        title="Nouveau mot de passe"
        text={sent || `Saisissez le code reçu à ${email} et choisissez un nouveau mot de passe.`}
      />
      {error ? <ErrorBanner message={error} onClose={clearError} /> : null}
      <CodeField
        label="Code reçu par e-mail"
        value={code}
        onChangeText={setCode}
        autoFocus
      />
      <NewPasswordField
        label="Nouveau mot de passe"
        placeholder="Minimum 8 caracteres"
        value={next}
        onChangeText={setNext}
      />
      <NewPasswordField
        label="Confirmer le nouveau mot de passe"
        placeholder="Retapez le mot de passe"
        value={confirmation}
        onChangeText={setConfirmation}
        returnKeyType="go"
        onSubmitEditing={() => void handleReset()}
      />
      {hints.tooShort ? <Text style={styles.hint}>Minimum 8 caracteres</Text> : null}
      {hints.mismatch ? <Text style={styles.hint}>Les mots de passe ne correspondent pas</Text> : null}
      <Button title="Réinitialiser le mot de passe" onPress={() => void handleReset()} loading={busy} disabled={!ready} />
      <FooterLink prompt="Pas reçu de code ?" link="Demander un nouveau code" onPress={() => router.replace('/(auth)/forgot-password')} />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  hint: { color: TextColors.error, fontSize: FontSize.sm, marginBottom: Spacing.sm },
});
