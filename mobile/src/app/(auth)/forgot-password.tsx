import { useRouter } from 'expo-router';
import React, { useState } from 'react';

import { forgotPassword } from '@/api/auth';
import { AuthFrame } from '@/auth/auth-frame';
import { ErrorBanner } from '@/auth/error-banner';
import { FooterLink } from '@/auth/footer-link';
import { FormIntro } from '@/auth/form-intro';
import { Button } from '@/components/button';
import { Input } from '@/components/input';
import { useGoBack } from '@/lib/go-back';
import { errorDetail } from '@/services/api-error';

export default function ForgotPasswordScreen() {
  const router = useRouter();
  const goBack = useGoBack('/(auth)/login');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const ready = email.trim() !== '';

  const handleSend = async () => {
    if (!ready || busy) return;
    setBusy(true);
    setError('');
    try {
      const message = await forgotPassword(email.trim());
      router.push({ pathname: '/(auth)/reset-password', params: { email: email.trim(), message } });
    } catch (failure) {
      setError(errorDetail(failure, "Impossible d'envoyer le code"));
    } finally {
      setBusy(false);
    }
  };

  return (
    <AuthFrame tagline="Restez connecté avec vos proches">
      <FormIntro title="Mot de passe oublié ?" text="Saisissez l'adresse e-mail de votre compte : nous vous envoyons un code pour choisir un nouveau mot de passe." />
      {error ? <ErrorBanner message={error} onClose={() => setError('')} /> : null}
      <Input
        label="Email"
        placeholder="vous@exemple.fr"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="send"
        onSubmitEditing={() => void handleSend()}
      />
      <Button title="Envoyer le code" onPress={() => void handleSend()} loading={busy} disabled={!ready} />
      <FooterLink prompt="Vous vous en souvenez ?" link="Se connecter" onPress={goBack} />
    </AuthFrame>
  );
}
