import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function PrivacyScreen() {
  return <PlaceholderScreen title="Confidentialite" />;
}
