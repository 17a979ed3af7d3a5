import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function PasswordScreen() {
  return <PlaceholderScreen title="Mot de passe" />;
}
