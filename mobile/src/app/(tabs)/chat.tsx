import { PlaceholderScreen } from '@/components/placeholder-screen';

export default function ChatScreen() {
  return <PlaceholderScreen title="Chat" />;
}
