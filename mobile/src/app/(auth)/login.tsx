/*
 * Signs a user in with an e-mail address and a password through the auth store, which holds the
 * busy flag and the error shown in the banner; the typed values stay local. A successful login
 * replaces this screen with the map. After a failed one, the code screen opens if the store holds
 * an address waiting for its second step; otherwise the user stays here.
 */
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AuthFrame } from '@/auth/auth-frame';
import { EmailField } from '@/auth/credential-fields';
import { ErrorBanner } from '@/auth/error-banner';
import { FooterLink } from '@/auth/footer-link';
import { canLogin } from '@/auth/form-checks';
import { Button } from '@/components/button';
import { Input } from '@/components/input';
import { useAuthStore } from '@/stores/auth-store';
import { FontSize, Spacing, TextColors } from '@/theme';

export default function LoginScreen() {
  const router = useRouter();
  // Each selector picks a single value, so a change elsewhere in the store does not render this
  // screen again.
  const login = useAuthStore((s) => s.login);
  const clearError = useAuthStore((s) => s.clearError);
  const isLoading = useAuthStore((s) => s.isLoading);
  const error = useAuthStore((s) => s.error);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const ready = canLogin(email, password);

  // After a failed login, twoFactorEmail is read through getState: login may have set it during
  // the await, and a value captured by this render would be out of date.
  const handleLogin = async () => {
    // The keyboard's go key does not pass through the button, so its conditions are repeated here;
    // without isLoading a second press could send a second login.
    if (!ready || isLoading) return;
    // The password goes as typed: spaces may be part of it.
    if (await login(email.trim(), password)) router.replace('/(tabs)/map');
    else if (useAuthStore.getState().twoFactorEmail !== null) router.push('/(auth)/two-factor');
  };

  return (
    <AuthFrame tagline="Restez connecté avec vos proches">
      {error ? <ErrorBanner message={error} onClose={clearError} /> : null}
      <EmailField
        label="Email"
        value={email}
        onChangeText={setEmail}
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
 <View style={styles.forgotRow}>
        <Pressable
          onPress={() => router.push('/(auth)/forgot-password')}
          accessibilityRole="link"
          hitSlop={Spacing.sm}
          style={({ pressed }) => (pressed ? styles.pressed : null)}
        >
          <Text style={styles.forgot}>Mot de passe oublié ?</Text>
        </Pressable>
      </View>
      <Button title="Se connecter" onPress={() => void handleLogin()} loading={isLoading} disabled={!ready} />
      <FooterLink prompt="Pas encore de compte ?" link="Créer un compte" onPress={() => router.push('/(auth)/register')} />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  forgotRow: { alignItems: 'flex-end', marginTop: -Spacing.xs, marginBottom: Spacing.md },
  pressed: { opacity: 0.6 },
  forgot: { fontSize: FontSize.sm, color: TextColors.brand, fontWeight: '600' },
});
