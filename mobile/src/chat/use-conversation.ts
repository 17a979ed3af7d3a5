import type { ChatMessage, SendMessageRequest } from '@zelvo/protocol';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { apiClient } from '@/services/api-client';
import { wsService } from '@/services/ws-service';
import { loggableError } from '@/services/api-error';
import { isRecord, toChatMessage, toChatMessages } from './chat-message';
import type { MessageListHandle } from './message-list';

export const HISTORY_SCROLL_DELAY_MS = 200;
export const APPEND_SCROLL_DELAY_MS = 100;

export interface ConversationOptions {
  /** Request path of the history (GET) and of a send (POST). */
  endpoint: string;
  /** "[CircleChat]" or "[DM]". */
  logTag: string;
  eventType: 'chat_message' | 'dm_message';
  /** Whether a realtime message belongs on this screen; a new function makes a new subscription. */
  accept: (data: Record<string, unknown>, message: ChatMessage) => boolean;
}

export interface Conversation {
  messages: ChatMessage[];
  text: string;
  setText: (text: string) => void;
  loading: boolean;
  sending: boolean;
  sendMessage: () => Promise<void>;
  listRef: RefObject<MessageListHandle | null>;
}

type Timer = ReturnType<typeof setTimeout>;

/** State and flows shared by the circle chat and the direct messages. */
export function useConversation({ endpoint, logTag, eventType, accept }: ConversationOptions): Conversation {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  // Synchronous twin of `sending`: a second press in the same frame is a no-op too.
  const sendingRef = useRef(false);
  const listRef = useRef<MessageListHandle>(null);
  const timers = useRef(new Set<Timer>());
  // Answers for a conversation the screen no longer shows are dropped.
  const currentEndpoint = useRef(endpoint);

  const scrollToLatestIn = useCallback((ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      listRef.current?.scrollToLatest();
    }, ms);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    currentEndpoint.current = endpoint;
    let current = true;
    const loadMessages = async () => {
      setLoading(true);
      setMessages([]);
      try {
        const { data } = await apiClient.get<unknown>(endpoint);
        const history = toChatMessages(data);
        if (history === null) throw new Error('Historique invalide');
        if (!current) return;
        setMessages(history);
        scrollToLatestIn(HISTORY_SCROLL_DELAY_MS);
      } catch (error) {
        if (current) console.error(`${logTag} Erreur:`, loggableError(error));
      } finally {
        if (current) setLoading(false);
      }
    };
    void loadMessages();
    return () => {
      current = false;
    };
  }, [endpoint, logTag, scrollToLatestIn]);

  useEffect(
    () =>
      wsService.on(eventType, (data: unknown) => {
        const message = toChatMessage(data);
        if (message === null || !isRecord(data)) {
          console.warn(`${logTag} Message temps réel ignoré:`, 'champs manquants');
          return;
        }
        if (!accept(data, message)) return;
        setMessages((list) => [...list, message]);
        scrollToLatestIn(APPEND_SCROLL_DELAY_MS);
      }),
    [eventType, accept, logTag, scrollToLatestIn],
  );

  const sendMessage = useCallback(async () => {
    const content = text.trim();
    if (content === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setText('');
    const target = endpoint;
    try {
      const body: SendMessageRequest = { content };
      const { data } = await apiClient.post<unknown>(target, body);
      const stored = toChatMessage(data);
      // The backend took the message: an unreadable answer is not a reason to send it twice.
      if (stored === null) console.warn(`${logTag} Réponse d'envoi invalide:`, 'champs manquants');
      else if (currentEndpoint.current === target) {
        setMessages((list) => [...list, stored]);
        scrollToLatestIn(APPEND_SCROLL_DELAY_MS);
      }
    } catch (error) {
      console.error(`${logTag} Erreur envoi:`, loggableError(error));
      if (currentEndpoint.current === target) setText(content);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [text, endpoint, logTag, scrollToLatestIn]);

  return { messages, text, setText, loading, sending, sendMessage, listRef };
}
