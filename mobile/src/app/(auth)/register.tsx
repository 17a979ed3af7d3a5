/*
 * Creates an account from five text fields kept in one form object. The form is checked locally
 * first, and only a request that passes goes to the auth store's register; success replaces the
 * screen with the map. Errors come from the local check or from the store, and both share one
 * banner.
 */
import { useRouter } from 'expo-router';
import React, { useState } from 'react';

import { AuthFrame } from '@/auth/auth-frame';
import { EmailField, NewPasswordField } from '@/auth/credential-fields';
import { ErrorBanner } from '@/auth/error-banner';
import { FooterLink } from '@/auth/footer-link';
import { canRegister, checkRegistration, type RegistrationForm } from '@/auth/form-checks';
import { Button } from '@/components/button';
import { Input } from '@/components/input';
import { useGoBack } from '@/lib/go-back';
import { useAuthStore } from '@/stores/auth-store';

const EMPTY_FORM: RegistrationForm = { displayName: '', email: '', phone: '', password: '', confirmation: '' };

export default function RegisterScreen() {
  const router = useRouter();
  const register = useAuthStore((s) => s.register);
  const clearError = useAuthStore((s) => s.clearError);
  const isLoading = useAuthStore((s) => s.isLoading);
  const storeError = useAuthStore((s) => s.error);
  const [form, setForm] = useState<RegistrationForm>(EMPTY_FORM);
  const [localError, setLocalError] = useState('');
  // The local text wins. Once it is empty, the store's error shows through.
  const bannerMessage = localError || storeError;

  // Builds the change handler of one field. The updater starts from the latest form, so two fields
  // filled at nearly the same time, as autofill may do, both keep their text.
  const field = (name: keyof RegistrationForm) => (text: string) => setForm((f) => ({ ...f, [name]: text }));

  const handleRegister = async () => {
    if (isLoading) return;
    // The message of the previous check has to go first, or it would cover an error the store
    // reports for this attempt.
    setLocalError('');
    const checked = checkRegistration(form);
    // The result holds either an error or a request. The return below lets TypeScript narrow it,
    // so request can be read without a further check.
    if ('error' in checked) {
      setLocalError(checked.error);
      return;
    }
    const { email, password, displayName, phone } = checked.request;
    if (await register(email, password, displayName, phone)) router.replace('/(tabs)/map');
  };

  // Both sources are cleared, since closing the local message alone could uncover an older store
  // error beneath it.
  const closeBanner = () => {
    setLocalError('');
    clearError();
  };

  const goBack = useGoBack('/(auth)/login');

  return (
    <AuthFrame tagline="Rejoignez votre zelvo">
      {bannerMessage ? <ErrorBanner message={bannerMessage} onClose={closeBanner} /> : null}
      <Input
        label="Nom d'affichage *"
        placeholder="Jean Dupont"
        value={form.displayName}
        onChangeText={field('displayName')}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
      />
      <EmailField
        label="Email *"
        value={form.email}
        onChangeText={field('email')}
      />
      <Input
        label="Téléphone (optionnel)"
        placeholder="+33 6 12 34 56 78"
        value={form.phone}
        onChangeText={field('phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <NewPasswordField
        label="Mot de passe * (min. 8 caractères)"
        placeholder="••••••••"
        value={form.password}
        onChangeText={field('password')}
      />
      <NewPasswordField
        label="Confirmer le mot de passe *"
        placeholder="••••••••"
        value={form.confirmation}
        onChangeText={field('confirmation')}
        onSubmitEditing={() => void handleRegister()}
      />
      <Button
        title="Créer mon compte"
        onPress={() => void handleRegister()}
        loading={isLoading}
        disabled={!canRegister(form)}
      />
      <FooterLink prompt="Déjà un compte ?" link="Se connecter" onPress={goBack} />
    </AuthFrame>
  );
}
