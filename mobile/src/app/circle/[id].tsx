import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function CircleDetailScreen() {
  return <PlaceholderScreen title="Cercle" />;
}
