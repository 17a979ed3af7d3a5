import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function CircleChatScreen() {
  return <PlaceholderScreen title="Chat" />;
}
