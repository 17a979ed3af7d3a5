/*
 * Lets the user change their password by typing the current one, the new one and a confirmation.
 * The three values live in local state, and the rules module turns them into hints and into the
 * enabled state of the button on each render. Saving checks length and equality again, sends the
 * request, and goes back only when it succeeds.
 */
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ChangePasswordRequest } from '@zelvo/protocol';

import { changePassword } from '@/api/users';
import { Button } from '@/components/button';
import { showDialog } from '@/components/dialog';
import { Input } from '@/components/input';
import { errorDetail } from '@/services/api-error';
import { FormScreen } from '@/settings/form-screen';
import { canSubmitPassword, MIN_PASSWORD_LENGTH, passwordHints } from '@/settings/password-rules';
import { ScreenHeader } from '@/settings/screen-header';
import { FontSize, Spacing, TextColors } from '@/theme';

/**
 * The caller's props are spread first, so the masking and the keyboard settings after them can't
 * be overridden. The label doubles as the accessibility label.
 */
function MaskedField(props: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (v: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <Input
      {...props}
      accessibilityLabel={props.label}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

export default function PasswordScreen() {
  const router = useRouter();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // Rebuilt on each render, so the hints and the button follow every keystroke.
  const form = { current, next, confirmation };
  const hints = passwordHints(form);

  const handleSave = async () => {
    // The handler keeps its own checks besides the disabled button. The messages here and below
    // spell out 8, so a change of the constant has to be carried into those texts too.
    if (next.length < MIN_PASSWORD_LENGTH) {
      showDialog('Erreur', 'Le nouveau mot de passe doit contenir au moins 8 caracteres');
      return;
    }
    if (next !== confirmation) {
      showDialog('Erreur', 'Les mots de passe ne correspondent pas');
      return;
    }
    // Set only after the checks, because their early returns lie outside the try and would never
    // reach the finally that clears it.
    setBusy(true);
    try {
      // Passwords go out exactly as typed, without trimming, since spaces may be part of them. The
      // confirmation stays on the device.
      const body: ChangePasswordRequest = { current_password: current, new_password: next };
      await changePassword(body);
      showDialog('Succes', 'Mot de passe change avec succes');
      router.back();
    } catch (error) {
      // After a failure the screen stays open with the fields intact, ready for another attempt.
      showDialog('Erreur', errorDetail(error, 'Impossible de changer le mot de passe'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormScreen header={<ScreenHeader title="Mot de passe" backStyle="cancel" onBack={() => router.back()} />}>
      <MaskedField
        label="Mot de passe actuel"
        placeholder="Mot de passe actuel"
        value={current}
        onChangeText={setCurrent}
        autoFocus
      />
      <MaskedField label="Nouveau mot de passe" placeholder="Minimum 8 caracteres" value={next} onChangeText={setNext} />
      <MaskedField
        label="Confirmer le nouveau mot de passe"
        placeholder="Retapez le mot de passe"
        value={confirmation}
        onChangeText={setConfirmation}
      />
      {hints.tooShort ? <Text style={styles.hint}>Minimum 8 caracteres</Text> : null}
      {hints.mismatch ? <Text style={styles.hint}>Les mots de passe ne correspondent pas</Text> : null}
      <Button
        title="Changer le mot de passe"
        onPress={handleSave}
        loading={busy}
        disabled={!canSubmitPassword(form)}
        style={styles.save}
      />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  hint: { color: TextColors.error, fontSize: FontSize.sm, marginBottom: Spacing.xs },
  save: { marginTop: Spacing.lg },
});
