/*
 * Renders the message list with made-up conversations and reads back what was drawn: names, times,
 * day separators and bubble corners. The first group checks how neighbouring messages join into
 * runs; the second checks that a conversation of 5000 messages mounts only part of its rows, at
 * the newest end and after scrolling to the oldest. Helpers turn the inverted list back into
 * reading order, so the expected values can be written from oldest to newest.
 */
import type { ChatMessage } from '@zelvo/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MessageList } from './message-list';

const ME = 'me';
const NAMES: Record<string, string> = { me: 'Moi', a: 'Alice', b: 'Bob' };

// Local wall-clock times of January 2025, long enough ago to be labelled by their date.
function msg(id: string, sender: string, day: number, hour: number, minute: number): ChatMessage {
  // The month argument counts from 0, so 0 is January. The date is built in local time and then
  // written as UTC, so the expected labels hold in whatever time zone the tests run.
  return {
    id,
    sender_id: sender,
    sender_name: NAMES[sender] ?? sender,
    content: `texte ${id}`,
    sent_at: new Date(2025, 0, day, hour, minute).toISOString(),
  };
}

function renderList(messages: ChatMessage[], showSenderNames = true) {
  render(
    <MessageList
      messages={messages}
      currentUserId={ME}
      showSenderNames={showSenderNames}
      emptyText="Aucun message. Écrivez le premier !"
    />,
  );
}

// The list is inverted: it mounts the newest row first, so rows are read back oldest first.
const texts = (testID: string) =>
  screen
    .queryAllByTestId(testID)
    .map((node) => String(node.props.children))
    .reverse();

/** The corners drawn with the small radius, e.g. "tr br"; "" when all are round. */
function joinedCorners(id: string): string {
  // The bubble's style may be a nested array; flattening gives the final value of each radius.
  const style = StyleSheet.flatten(screen.getByTestId(`bubble-${id}`).props.style);
  const corners: [string, unknown][] = [
    ['tl', style.borderTopLeftRadius],
    ['tr', style.borderTopRightRadius],
    ['bl', style.borderBottomLeftRadius],
    ['br', style.borderBottomRightRadius],
  ];
  // 4 is the value of `JOINED` in message-layout.ts and must follow it, or the corners would all
  // read as round.
  return corners
    .filter(([, radius]) => radius === 4)
    .map(([name]) => name)
    .join(' ');
}

describe('runs of messages', () => {
  // Each row lists the messages, then the expected names, times, corners per message and
  // separators. In the last case the user's three messages are 2 and 3 minutes apart and form one
  // run: the first is joined below ('br'), the second on both sides ('tr br'), the third above
  // ('tr'). Alice's message has the same minute but another sender, so it starts a new run and
  // 08:05 appears twice.
  it.each<[string, ChatMessage[], string[], string[], string[], string[]]>([
    [
      'one member 4 minutes apart: one run',
      [msg('1', 'a', 10, 10, 0), msg('2', 'a', 10, 10, 4)],
      ['Alice'],
      ['10:04'],
      ['bl', 'tl'],
      ['10 janvier 2025'],
    ],
    [
      'one member 6 minutes apart: two runs',
      [msg('1', 'a', 10, 10, 0), msg('2', 'a', 10, 10, 6)],
      ['Alice', 'Alice'],
      ['10:00', '10:06'],
      ['', ''],
      ['10 janvier 2025'],
    ],
    [
      'A, then B, then A: three runs',
      [msg('1', 'a', 10, 9, 0), msg('2', 'b', 10, 9, 1), msg('3', 'a', 10, 9, 2)],
      ['Alice', 'Bob', 'Alice'],
      ['09:00', '09:01', '09:02'],
      ['', '', ''],
      ['10 janvier 2025'],
    ],
    [
      'a run across midnight keeps its corners and gets a separator',
      [msg('1', 'a', 10, 23, 58), msg('2', 'a', 11, 0, 1)],
      ['Alice'],
      ['00:01'],
      ['bl', 'tl'],
      ['10 janvier 2025', '11 janvier 2025'],
    ],
    [
      'own run of three: no name, corners on the right',
      [msg('1', ME, 12, 8, 0), msg('2', ME, 12, 8, 2), msg('3', ME, 12, 8, 5), msg('4', 'a', 12, 8, 5)],
      ['Alice'],
      ['08:05', '08:05'],
      ['br', 'tr br', 'tr', ''],
      ['12 janvier 2025'],
    ],
  ])('%s', (_case, messages, names, times, corners, separators) => {
    renderList(messages);
    expect(texts('sender-name')).toEqual(names);
    expect(texts('message-time')).toEqual(times);
    // Corners are looked up by message id, so unlike the other three lists they do not depend on
    // the mounting order.
    expect(messages.map((m) => joinedCorners(m.id))).toEqual(corners);
    expect(texts('day-separator')).toEqual(separators);
  });

  it('draws no sender name in a direct conversation', () => {
    // The senders differ, so there are two runs and both would carry a name if names were on; the
    // two times show that the runs themselves are unaffected.
    renderList([msg('1', 'a', 10, 10, 0), msg('2', 'b', 10, 10, 1)], false);
    expect(texts('sender-name')).toEqual([]);
    expect(texts('message-time')).toEqual(['10:00', '10:01']);
  });

  it('shows the empty text without messages', () => {
    renderList([]);
    expect(screen.getByText('Aucun message. Écrivez le premier !')).toBeTruthy();
  });
});

describe('a long conversation', () => {
  it('mounts only a window of its 5000 rows, the newest ones', () => {
    // The index gives rising times: 200 messages a day, 20 an hour, one a minute. For i = 4999
    // that is day 1 + 24 = 25, hour 8 + 9 = 17 and minute 19, so the date stays within January.
    const messages = Array.from({ length: 5000 }, (_, i) =>
      msg(String(i), i % 3 === 0 ? ME : 'a', 1 + Math.floor(i / 200), 8 + Math.floor((i % 200) / 20), i % 20),
    );
    renderList(messages);
    const mounted = screen.queryAllByTestId(/^bubble-/).length;
    // Without this lower bound, a list that mounted nothing would also pass the upper one.
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(100);
    expect(screen.getByText('texte 4999')).toBeTruthy();
    expect(screen.queryByText('texte 0')).toBeNull();
  });

  it('mounts the oldest rows, still only a window, once scrolled back to them', async () => {
    const messages = Array.from({ length: 5000 }, (_, i) => msg(String(i), i % 2 ? ME : 'a', 1, 8, 0));
    renderList(messages);
    const list = screen.getByTestId('message-list');
    const viewport = { width: 400, height: 800 };
    const content = { width: 400, height: 40 * 5000 };
    // The test renderer measures nothing, so the layout and content size are reported by hand; the
    // list needs both to work out which rows are in view.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', content.width, content.height);
    expect(screen.queryByText('texte 0')).toBeNull();
    // In an inverted list the largest offset is the oldest end: 40 * 5000 = 200000 of content less
    // 800 of viewport gives 199200.
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: content.height - viewport.height },
          contentSize: content,
          layoutMeasurement: viewport,
        },
      });
      // Rows can be mounted a little after the scroll event, so the test waits inside `act` to let
      // those updates be applied before it looks.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByText('texte 0')).toBeTruthy();
    expect(screen.queryAllByTestId(/^bubble-/).length).toBeLessThan(200);
  });
});
