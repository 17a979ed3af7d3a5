import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function RegisterScreen() {
  return <PlaceholderScreen title="Inscription" />;
}
