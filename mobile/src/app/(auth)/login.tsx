import { useRouter } from 'expo-router';
import React, { useState } from 'react';

import { AuthFrame } from '@/auth/auth-frame';
import { ErrorBanner } from '@/auth/error-banner';
import { FooterLink } from '@/auth/footer-link';
import { canLogin } from '@/auth/form-checks';
import { Button } from '@/components/button';
import { Input } from '@/components/input';
import { useAuthStore } from '@/stores/auth-store';

export default function LoginScreen() {
  const router = useRouter();
  const login = useAuthStore((s) => s.login);
  const clearError = useAuthStore((s) => s.clearError);
  const isLoading = useAuthStore((s) => s.isLoading);
  const error = useAuthStore((s) => s.error);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const ready = canLogin(email, password);

  const handleLogin = async () => {
    if (!ready || isLoading) return;
    // The password goes as typed: spaces may be part of it.
    if (await login(email.trim(), password)) router.replace('/(tabs)/map');
  };

  return (
    <AuthFrame tagline="Restez connecté avec vos proches">
      {error ? <ErrorBanner message={error} onClose={clearError} /> : null}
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
        returnKeyType="next"
      />
      <Input
        label="Mot de passe"
        placeholder="••••••••"
        value={password}
        onChangeText={setPassword}
        isPassword
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => void handleLogin()}
      />
      <Button title="Se connecter" onPress={() => void handleLogin()} loading={isLoading} disabled={!ready} />
      <FooterLink prompt="Pas encore de compte ?" link="Créer un compte" onPress={() => router.push('/(auth)/register')} />
    </AuthFrame>
  );
}
