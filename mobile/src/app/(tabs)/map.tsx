import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function MapScreen() {
  return <PlaceholderScreen title="Carte" />;
}
