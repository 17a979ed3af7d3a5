/*
 * Asks for a password reset code for an e-mail address, then opens the reset screen. The button
 * and the keyboard's send key run the same handler, which does its work inside the submit of
 * useFormSubmit. The trimmed address and the message that forgotPassword answers travel on as
 * route params.
 */
import { useRouter } from 'expo-router';
import React, { useState } from 'react';

import { forgotPassword } from '@/api/auth';
import { AuthFrame } from '@/auth/auth-frame';
import { EmailField } from '@/auth/credential-fields';
import { ErrorBanner } from '@/auth/error-banner';
import { FooterLink } from '@/auth/footer-link';
import { FormIntro } from '@/auth/form-intro';
import { useFormSubmit } from '@/auth/use-form-submit';
import { Button } from '@/components/button';
import { useGoBack } from '@/lib/go-back';

export default function ForgotPasswordScreen() {
  const router = useRouter();
  const goBack = useGoBack('/(auth)/login');
  const [email, setEmail] = useState('');
  const { busy, error, clearError, submit } = useFormSubmit("Impossible d'envoyer le code");
  const ready = email.trim() !== '';

  const handleSend = async () => {
    // The keyboard's send key gets here even while the button is disabled, so the check is
    // repeated.
    if (!ready) return;
    await submit(async () => {
      const message = await forgotPassword(email.trim());
      // Reached only once forgotPassword has resolved. A push keeps this screen in the stack, so
      // going back finds the typed address.
      router.push({ pathname: '/(auth)/reset-password', params: { email: email.trim(), message } });
    });
  };

  return (
    <AuthFrame tagline="Restez connecté avec vos proches">
      <FormIntro title="Mot de passe oublié ?" text="Saisissez l'adresse e-mail de votre compte : nous vous envoyons un code pour choisir un nouveau mot de passe." />
      {error ? <ErrorBanner message={error} onClose={clearError} /> : null}
      <EmailField
        label="Email"
        value={email}
        onChangeText={setEmail}
        returnKeyType="send"
        onSubmitEditing={() => void handleSend()}
      />
      <Button title="Envoyer le code" onPress={() => void handleSend()} loading={busy} disabled={!ready} />
      <FooterLink prompt="Vous vous en souvenez ?" link="Se connecter" onPress={goBack} />
    </AuthFrame>
  );
}
