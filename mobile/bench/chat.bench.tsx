/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the screen loads after the loopback origin is set */
import type { ChatMessage } from '@zelvo/protocol';
import { act, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import React from 'react';
import { ScrollView } from 'react-native';

import { startChatTestServer, until, type ChatTestServer } from '@/chat/chat-test-server';
import { MessageList } from '@/chat/message-list';
import { MessageRow } from '@/chat/message-row';
import { readList } from '@/api/lenient';
import { chatMessageRecord } from '@/api/records';

// Jest lifts this call above the imports, so the factory has to require its helper itself rather
// than use an imported name.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

const COUNT = 5000;
const RUNS = 5;
const SENDERS = ['me', 'u1', 'u2'];

// A family chat over 25 days: runs of 1 to 4 messages, a few minutes apart, now and then longer texts.
const history: ChatMessage[] = Array.from({ length: COUNT }, (_, i) => {
  // Messages 0 to 2 come from "me", 3 to 5 from "u1", 6 to 8 from "u2", and 9 starts again with
  // "me".
  const sender = SENDERS[Math.floor(i / 3) % 3] ?? 'me';
  return {
    id: `m${i}`,
    sender_id: sender,
    sender_name: sender === 'me' ? 'Moi' : `Membre ${sender}`,
    content: i % 7 === 0 ? `Message ${i} un peu plus long, sur deux lignes peut-être\navec un retour` : `Message ${i}`,
    sent_at: new Date(Date.UTC(2026, 3, 1) + i * 7 * 60000).toISOString(),
  };
});

// The flag affects only contexts created after it is set, so `gc` is taken from a new one on the
// next line.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const heapMb = () => process.memoryUsage().heapUsed / 1048576;
/**
 * Collecting first leaves out garbage, so the difference between two readings is memory still
 * held.
 */
const settledHeapMb = () => {
  gc();
  return heapMb();
};
/**
 * Sorts a copy, so the caller's run order is kept. Five values give index 2; an empty list gives
 * NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (v: number) => `${v.toFixed(1)} ms`;

let server: ChatTestServer;

// Each GET is answered with the whole history. The address must be in the environment before the
// screen is required in the test.
beforeAll(async () => {
  server = await startChatTestServer((req) =>
    req.method === 'GET' ? { status: 200, body: history } : { status: 201, body: history[0] },
  );
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});
afterAll(() => server.close());

it(`opens a ${COUNT}-message conversation`, async () => {
  const lines: string[] = [];
  const baseline = settledHeapMb();

  const parse: number[] = [];
  // Built once outside the clock; `JSON.parse` stays inside it, so the figure covers both decoding
  // and record checks.
  const json = JSON.stringify(history);
  for (let r = 0; r < RUNS; r += 1) {
    const t = performance.now();
    readList(chatMessageRecord, JSON.parse(json));
    parse.push(performance.now() - t);
  }
  lines.push(`parse and check ${COUNT} messages: ${ms(median(parse))}`);

  const list: number[] = [];
  const append: number[] = [];
  let mounted = 0;
  for (let r = 0; r < RUNS; r += 1) {
    const props = { currentUserId: 'me', showSenderNames: true, emptyText: '' };
    const t = performance.now();
    const view = render(<MessageList messages={history} {...props} />);
    list.push(performance.now() - t);
    // Counted once the clock has stopped. The report shows the last run's count.
    mounted = screen.queryAllByTestId(/^bubble-/).length;
    // A new array with a new id, dated 1 May, after the last history message of 25 April, so the
    // row belongs at the newest end.
    const more = [...history, { ...history[1]!, id: 'new', sent_at: new Date(Date.UTC(2026, 4, 1)).toISOString() }];
    const u = performance.now();
    view.rerender(<MessageList messages={more} {...props} />);
    append.push(performance.now() - u);
    // Unmounting each time makes the next run a first mount again and keeps its rows out of the
    // next count.
    view.unmount();
  }
  lines.push(`first drawn list (inverted virtualised list, ${mounted} of ${COUNT} rows mounted): ${ms(median(list))}`);
  lines.push(`append one message to the drawn list: ${ms(median(append))}`);

  // For scale: every row mounted at once, as a plain scrolling column would.
  const before = settledHeapMb();
  // Measured once, unlike the other timings, which are medians.
  const t = performance.now();
  const all = render(
    <ScrollView>
      {history.map((m, i) => (
        <MessageRow key={m.id} message={m} previous={history[i - 1]} next={history[i + 1]} currentUserId="me" showSenderNames />
      ))}
    </ScrollView>,
  );
  const allMs = performance.now() - t;
  // Read while the tree is still mounted; after `unmount` the rows could be collected and the
  // figure would lose its meaning.
  const allRetained = settledHeapMb() - before;
  all.unmount();
  lines.push(`for scale, all ${COUNT} rows mounted: ${ms(allMs)}, ${allRetained.toFixed(1)} MB retained`);

  const screenRuns: number[] = [];
  const peaks: number[] = [];
  const retained: number[] = [];
  // Required here rather than imported, so that it loads after `beforeAll` has set the server's
  // address.
  const CircleChatScreen = require('@/app/chat/circle/[id]').default;
  for (let r = 0; r < RUNS; r += 1) {
    const start = settledHeapMb();
    let peak = start;
    const t0 = performance.now();
    const view = renderRouter({ 'chat/circle/[id]': CircleChatScreen }, { initialUrl: '/chat/circle/c1?name=Famille' });
    // `renderRouter` switches to fake timers, but the wait below depends on a real loopback
    // answer.
    jest.useRealTimers();
    // `getByTestId` throws until the newest message, m4999, is drawn. The heap is read on each
    // try, so the peak is the highest value seen at those moments, not a true maximum.
    await until(() => {
      peak = Math.max(peak, heapMb());
      screen.getByTestId(`bubble-m${COUNT - 1}`);
    }, 10000);
    screenRuns.push(performance.now() - t0);
    // The peak must be read before the next line, whose forced collection would lower it. Both
    // readings come before the unmount, so the screen still counts as retained.
    peaks.push(Math.max(peak, heapMb()) - start);
    retained.push(settledHeapMb() - start);
    await act(async () => view.unmount());
  }
  lines.push(`circle chat screen, open to first drawn list over loopback: ${ms(median(screenRuns))}`);
  lines.push(`heap while opening it: peak +${median(peaks).toFixed(1)} MB, retained +${median(retained).toFixed(1)} MB`);
  lines.push(`heap baseline ${baseline.toFixed(1)} MB`);

  console.log(`[bench:chat] medians of ${RUNS} runs\n${lines.map((l) => `  ${l}`).join('\n')}`);
});
