/*
 * Shows a circle's group chat by taking the circle from the route, letting a shared hook run the
 * conversation and handing the result to a shared view.
 */
import type { ChatMessage } from '@zelvo/protocol';
import { useLocalSearchParams } from 'expo-router';
import React, { useCallback } from 'react';

import { ConversationView } from '@/chat/conversation-view';
import { paramText } from '@/chat/route-params';
import { useConversation } from '@/chat/use-conversation';
import { useAuthStore } from '@/stores/auth-store';

export default function CircleChatScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; name?: string | string[] }>();
  // A route parameter may arrive as a list, so paramText reduces each to a single text before use.
  const id = paramText(params.id);
  const name = paramText(params.name);
  const userId = useAuthStore((s) => s.user?.id);

  // Own messages arrive through the send answer; their realtime copy is dropped here.
  const accept = useCallback(
    (event: { circle_id?: string }, message: ChatMessage) => event.circle_id === id && message.sender_id !== userId,
    [id, userId],
  );
  // Accept filters realtime events: another circle's message is refused, and so is one whose
  // sender is the current user.
  const conversation = useConversation({
    kind: 'circle',
    id,
    logTag: 'CircleChat',
    accept,
  });

  return (
    <ConversationView
      conversation={conversation}
      title={name || 'Chat'}
      subtitle="Chat de groupe"
      currentUserId={userId}
      showSenderNames
      emptyText="Aucun message. Écrivez le premier !"
    />
  );
}
