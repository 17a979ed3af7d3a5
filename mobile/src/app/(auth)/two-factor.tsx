import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';

import { AuthFrame } from '@/auth/auth-frame';
import { CodeField } from '@/auth/code-field';
import { ErrorBanner } from '@/auth/error-banner';
import { FooterLink } from '@/auth/footer-link';
import { FormIntro } from '@/auth/form-intro';
import { Button } from '@/components/button';
import { useAuthStore } from '@/stores/auth-store';

/** The second step of a two-factor login: the code mailed once the password was right. */
export default function TwoFactorScreen() {
  const router = useRouter();
  const email = useAuthStore((s) => s.twoFactorEmail);
  const loginWithCode = useAuthStore((s) => s.loginWithCode);
  const clearError = useAuthStore((s) => s.clearError);
  const isLoading = useAuthStore((s) => s.isLoading);
  const error = useAuthStore((s) => s.error);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const [code, setCode] = useState('');
  const ready = code.trim() !== '';

  // "2FA requis" belongs to the first step; this screen says what to do instead.
  useEffect(() => {
    clearError();
    return clearError;
  }, [clearError]);

  // Opened without a first step (a reload, a link): the password comes first.
  useEffect(() => {
    if (email === null && !isAuthenticated) router.replace('/(auth)/login');
  }, [email, isAuthenticated, router]);

  const handleVerify = async () => {
    if (!ready || isLoading) return;
    if (await loginWithCode(code.trim())) router.replace('/(tabs)/map');
  };

  return (
    <AuthFrame tagline="Restez connecté avec vos proches">
      <FormIntro title="Code de vérification" text={`Saisissez le code envoyé par e-mail à ${email ?? 'votre adresse'}.`} />
      {error ? <ErrorBanner message={error} onClose={clearError} /> : null}
      <CodeField
        label="Code de vérification"
        value={code}
        onChangeText={setCode}
        autoFocus
        returnKeyType="go"
        onSubmitEditing={() => void handleVerify()}
      />
      <Button title="Valider" onPress={() => void handleVerify()} loading={isLoading} disabled={!ready} />
      <FooterLink prompt="Pas reçu de code ?" link="Se reconnecter" onPress={() => router.replace('/(auth)/login')} />
    </AuthFrame>
  );
}
