import type { ChatMessage } from '@zelvo/protocol';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { fetchChatHistory, readChatMessage, sendChatMessage, type ChatKind } from '@/api/chat';
import type { ReadEvents } from '@/api/realtime-events';
import { createLogger } from '@/services/logger';
import { wsService } from '@/services/ws-service';
import type { MessageListHandle } from './message-list';

const HISTORY_SCROLL_DELAY_MS = 200;
const APPEND_SCROLL_DELAY_MS = 100;

/** A realtime message of either chat, with the fields that read right. */
export type ChatEvent = ReadEvents['chat_message'] & ReadEvents['dm_message'];

export interface ConversationOptions {
  kind: ChatKind;
  /** The circle, or the other user of the direct messages. */
  id: string;
  /** "CircleChat" or "DM". */
  logTag: string;
  /** Whether a realtime message belongs on this screen; a new function makes a new subscription. */
  accept: (event: ChatEvent, message: ChatMessage) => boolean;
}

const EVENT_OF_KIND = { circle: 'chat_message', dm: 'dm_message' } as const;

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
export function useConversation({ kind, id, logTag, accept }: ConversationOptions): Conversation {
  const log = useMemo(() => createLogger(logTag), [logTag]);
  const endpoint = `${kind}:${id}`;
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
  // Bumped when the channel dropped messages: the history is read again.
  const [reloads, setReloads] = useState(0);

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
        const history = await fetchChatHistory(kind, id);
        if (!current) return;
        setMessages(history);
        scrollToLatestIn(HISTORY_SCROLL_DELAY_MS);
      } catch (error) {
        if (current) log.error('Erreur:', error);
      } finally {
        if (current) setLoading(false);
      }
    };
    void loadMessages();
    return () => {
      current = false;
    };
  }, [endpoint, kind, id, log, scrollToLatestIn, reloads]);

  useEffect(() => wsService.onMissedEvents(() => setReloads((n) => n + 1)), []);

  useEffect(
    () =>
      wsService.on(EVENT_OF_KIND[kind], (event: ChatEvent) => {
        const message = readChatMessage(event);
        if (message === null) {
          log.warn('Message temps réel ignoré:', 'champs manquants');
          return;
        }
        if (!accept(event, message)) return;
        setMessages((list) => [...list, message]);
        scrollToLatestIn(APPEND_SCROLL_DELAY_MS);
      }),
    [kind, accept, log, scrollToLatestIn],
  );

  const sendMessage = useCallback(async () => {
    const content = text.trim();
    if (content === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setText('');
    const target = endpoint;
    try {
      const stored = await sendChatMessage(kind, id, content);
      // The backend took the message: an unreadable answer is not a reason to send it twice.
      if (stored === null) log.warn("Réponse d'envoi invalide:", 'champs manquants');
      else if (currentEndpoint.current === target) {
        setMessages((list) => [...list, stored]);
        scrollToLatestIn(APPEND_SCROLL_DELAY_MS);
      }
    } catch (error) {
      log.error('Erreur envoi:', error);
      if (currentEndpoint.current === target) setText(content);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [text, endpoint, kind, id, log, scrollToLatestIn]);

  return { messages, text, setText, loading, sending, sendMessage, listRef };
}
