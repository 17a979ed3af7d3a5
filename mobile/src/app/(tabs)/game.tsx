import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function GameScreen() {
  return <PlaceholderScreen title="Jeu" />;
}
