import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function CirclesScreen() {
  return <PlaceholderScreen title="Cercles" />;
}
