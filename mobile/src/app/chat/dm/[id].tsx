import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function DMChatScreen() {
  return <PlaceholderScreen title="Message" />;
}
