import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function AboutScreen() {
  return <PlaceholderScreen title="A propos" />;
}
