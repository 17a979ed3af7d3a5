/**
 * @jest-environment ./src/chat/timezone-environment.js
 * @jest-environment-options {"timezone": "America/Toronto"}
 */
import {
  formatMessageTime,
  getDaySeparatorLabel,
  shouldShowDaySeparator,
  shouldShowTime,
} from './time-labels';

// Monday 9 March 2026, 10:00 in Toronto: the day after the spring change to summer time (UTC-4).
const NOW = new Date('2026-03-09T14:00:00Z');

/**
 * Builds just the two fields shouldShowTime reads, so no full ChatMessage is needed.
 */
const msg = (sender_id: string, sent_at: string) => ({ sender_id, sent_at });

// getDaySeparatorLabel compares with new Date(), so the clock has to stand at NOW for labels such
// as "Hier" to stay true on any day the tests run.
beforeAll(() => {
  jest.useFakeTimers({ now: NOW });
});

afterAll(() => {
  jest.useRealTimers();
});

// Toronto is at UTC-5 until 07:00Z on 8 March and at UTC-4 after it. So 05:30Z on 8 March is 00:30
// that Sunday, one calendar day back, while 04:59Z is 23:59 on Saturday, two days back.
describe('message time labels in the local time zone', () => {
  // Each row holds a case name, a function and the expected result. The function matters: the
  // table is built while tests are collected, before beforeAll fixes the clock, so a direct call
  // there would read the real date. The rows pin both sides of each limit: 6 days back gives a
  // weekday and 7 a full date, a gap of 300000 ms hides the time and 300001 shows it. A future
  // date counts as negative days, hence a weekday too.
  it.each<[string, () => unknown, unknown]>([
    ['today', () => getDaySeparatorLabel('2026-03-09T04:30:00Z'), "Aujourd'hui"],
    ['yesterday, a 23-hour day', () => getDaySeparatorLabel('2026-03-08T05:30:00Z'), 'Hier'],
    ['yesterday evening', () => getDaySeparatorLabel('2026-03-09T03:59:00Z'), 'Hier'],
    ['two days back, before the change', () => getDaySeparatorLabel('2026-03-08T04:59:00Z'), 'Samedi'],
    ['six days back', () => getDaySeparatorLabel('2026-03-03T18:00:00Z'), 'Mardi'],
    ['seven days back', () => getDaySeparatorLabel('2026-03-02T18:00:00Z'), '02 mars 2026'],
    ['a summer date of last year', () => getDaySeparatorLabel('2025-07-14T16:00:00Z'), '14 juillet 2025'],
    ['a future date', () => getDaySeparatorLabel('2026-03-11T16:00:00Z'), 'Mercredi'],
    ['a date without offset is UTC', () => getDaySeparatorLabel('2026-03-09T03:30:00'), 'Hier'],
    ['an unreadable date', () => getDaySeparatorLabel('demain'), ''],
    ['midnight', () => formatMessageTime('2026-03-09T04:00:00Z'), '00:00'],
    ['a single-digit hour and minute', () => formatMessageTime('2026-03-09T13:05:00Z'), '09:05'],
    ['an evening time', () => formatMessageTime('2026-03-10T01:40:59.999Z'), '21:40'],
    ['an offset other than the local one', () => formatMessageTime('2026-03-09T15:05:00+01:00'), '10:05'],
    ['an unreadable time', () => formatMessageTime(''), ''],
    ['separator above the first message', () => shouldShowDaySeparator('2026-03-09T13:00:00Z', undefined), true],
    ['separator after an unreadable date', () => shouldShowDaySeparator('2026-03-09T13:00:00Z', 'x'), true],
    ['separator from 23:59 to 00:01', () => shouldShowDaySeparator('2026-03-09T04:01:00Z', '2026-03-09T03:59:00Z'), true],
    ['no separator within a day', () => shouldShowDaySeparator('2026-03-09T23:59:00Z', '2026-03-09T04:00:00Z'), false],
    ['time under the last message', () => shouldShowTime(msg('a', '2026-03-09T13:00:00Z'), undefined), true],
    ['time before another sender', () => shouldShowTime(msg('a', '2026-03-09T13:00:00Z'), msg('b', '2026-03-09T13:00:01Z')), true],
    ['no time at exactly 300000 ms', () => shouldShowTime(msg('a', '2026-03-09T13:00:00.000Z'), msg('a', '2026-03-09T13:05:00.000Z')), false],
    ['time at 300001 ms', () => shouldShowTime(msg('a', '2026-03-09T13:00:00.000Z'), msg('a', '2026-03-09T13:05:00.001Z')), true],
    ['no time before an earlier message', () => shouldShowTime(msg('a', '2026-03-09T13:00:00Z'), msg('a', '2026-03-09T12:00:00Z')), false],
  ])('%s', (_case, compute, expected) => {
    // toBe compares by identity, which suits these cases since every result is a string or a
    // boolean.
    expect(compute()).toBe(expected);
  });
});
