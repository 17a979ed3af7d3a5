/*
 * Shows the user's circles and private conversations in one sectioned list and opens the chat of
 * the tapped row. Circles come from the shared store, conversations from a fetch kept in local
 * state; loadData refreshes both whenever the tab gains focus or the list is pulled. Loads can
 * overlap, so a sequence number decides which one may write.
 */
import type { Circle, DmConversation } from '@zelvo/protocol';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useRef, useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchDmConversations } from '@/api/chat';
import { TabHeader } from '@/components/tab-header';
import { CircleChatRow, DmConversationRow, EmptyConversations, SectionTitle } from '@/chat/conversation-rows';
import { encodeSegment } from '@/lib/encode';
import { useCircleStore } from '@/stores/circle-store';
import { createLogger } from '@/services/logger';
import { Colors, Spacing } from '@/theme';

const logChat = createLogger('Chat');

type Section =
  | { key: 'circles'; title: string; data: Circle[] }
  | { key: 'conversations'; title: string; data: DmConversation[] };

export default function ChatScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const circles = useCircleStore((s) => s.circles);
  const fetchCircles = useCircleStore((s) => s.fetchCircles);

  const [conversations, setConversations] = useState<DmConversation[]>([]);
  // Starts true so the first render shows the list and its spinner, not the empty state, before
  // focus has started a load.
  const [refreshing, setRefreshing] = useState(true);
  // Only the newest load writes the list and ends the spinner.
  const loadSeq = useRef(0);

  const loadData = useCallback(async () => {
    // Each load takes the next number. If load 1 is still waiting when load 2 starts, the ref
    // holds 2, and the late answer of load 1 is ignored.
    const seq = ++loadSeq.current;
    setRefreshing(true);
    try {
      // The store reports its own failures; the conversations load either way.
      await fetchCircles().catch((error: unknown) => logChat.warn('Erreur cercles:', error));
      const list = await fetchDmConversations();
      if (seq === loadSeq.current) setConversations(list);
    } catch (error) {
      // The list is not touched on failure, so conversations already loaded stay on screen.
      logChat.error('Erreur chargement:', error);
    } finally {
      // Without this check an older load that ends first would stop the spinner while the newest
      // is still running.
      if (seq === loadSeq.current) setRefreshing(false);
    }
  }, [fetchCircles]);

  // The inner callback must be memoized: a new function on each render would run the effect again,
  // and since loadData sets state, the loads would never stop.
  useFocusEffect(
    useCallback(() => {
      void loadData();
    }, [loadData]),
  );

  // A name may hold characters such as & or #, which would cut the query short if they were not
  // encoded.
  const openCircle = useCallback(
    (circle: Circle) =>
      router.push(`/chat/circle/${encodeSegment(circle.id)}?name=${encodeSegment(circle.name)}`),
    [router],
  );
  const openConversation = useCallback(
    (conversation: DmConversation) =>
      router.push(`/chat/dm/${encodeSegment(conversation.user_id)}?name=${encodeSegment(conversation.display_name)}`),
    [router],
  );

  // An empty group is left out, so no title stands above nothing.
  const sections: Section[] = [];
  if (circles.length > 0) sections.push({ key: 'circles', title: 'Cercles', data: circles });
  if (conversations.length > 0) sections.push({ key: 'conversations', title: 'Messages prives', data: conversations });

  // Row keys carry the kind as a prefix, so a circle and a user with the same id do not clash.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TabHeader title="Chat" busy={refreshing} spinnerTestID="chat-refreshing" />
      {sections.length > 0 || refreshing ? (
        <SectionList<Circle | DmConversation, Section>
          sections={sections}
          keyExtractor={(item) => ('user_id' in item ? `dm:${item.user_id}` : `circle:${item.id}`)}
          renderSectionHeader={({ section }) => <SectionTitle title={section.title} />}
          renderItem={({ item }) =>
            'user_id' in item ? (
              <DmConversationRow conversation={item} onPress={openConversation} />
            ) : (
              <CircleChatRow circle={item} onPress={openCircle} />
            )
          }
          stickySectionHeadersEnabled={false}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void loadData()} colors={[Colors.primary]} />
          }
        />
      ) : (
        <EmptyConversations />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  list: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.md },
});
