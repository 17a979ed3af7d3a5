/*
 * Pins down the texts the map shows or speaks: initials, greeting, callout, follow banner, member
 * count and marker age. Each table pairs inputs with the exact expected string, mostly at the
 * edges where a rule switches. Times are either built from local parts or measured from a fixed
 * NOW, so results do not depend on when or where the tests run.
 */
import {
  calloutDescription,
  firstWord,
  followBannerText,
  getInitials,
  greetingFor,
  memberCountText,
  memberMarkerName,
  ownInitials,
} from './map-format';

// Built from local parts so the expected clock text holds in any time zone.
const AT_14_05_09 = new Date(2026, 4, 3, 14, 5, 9).toISOString();

// With two words or more, surrounding blanks are dropped; a single word falls back to the first
// two characters of the untrimmed name, which is why ' léa' keeps its blank.
describe('getInitials', () => {
  it.each([
    ['marie claire dubois', 'MC'],
    ['Ana', 'AN'],
    ['  jean   paul ', 'JP'],
    ['x', 'X'],
    ['', ''],
    [' léa', ' L'],
    ['émile zola', 'ÉZ'],
  ])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('first word', () => {
  it.each([
    ['Marie Claire', 'Marie'],
    ['Marie', 'Marie'],
    [' Marie', ''],
    ['Jean-Paul Martin', 'Jean-Paul'],
  ])('%j gives %j', (name, word) => {
    expect(firstWord(name)).toBe(word);
  });

  // A leading blank makes the first word empty, so the greeting falls back just as it does for
  // null.
  it.each([
    ['Marie Claire', 'Marie'],
    [null, 'Zelvo'],
    ['', 'Zelvo'],
    [' Marie', 'Zelvo'],
  ])('greets %j as %j', (name, greeting) => {
    expect(greetingFor(name)).toBe(greeting);
  });

  it.each([
    ['Marie Claire', 'MC'],
    [null, 'ME'],
    ['', 'ME'],
    [undefined, 'ME'],
  ])('own marker of %j shows %j', (name, initials) => {
    expect(ownInitials(name)).toBe(initials);
  });
});

describe('callout description', () => {
  // A speed of 0 is left out while a battery of 0 is shown. Speeds are multiplied by 3.6: 2.5
  // gives 9, and 1.25 gives 4.5, which rounds to 5.
  it.each([
    ['standing still, battery unknown', 0, null, '14:05:09'],
    ['speed unknown, empty battery', null, 0, '14:05:09 · 0%'],
    ['2.5 m/s and 87.6 %', 2.5, 87.6, '14:05:09 · 9 km/h · 88%'],
    ['a half km/h rounds upward', 1.25, null, '14:05:09 · 5 km/h'],
  ])('%s', (_case, speed, battery_level, text) => {
    expect(calloutDescription({ recorded_at: AT_14_05_09, speed, battery_level })).toBe(text);
  });

  it('leaves out an unreadable time', () => {
    expect(calloutDescription({ recorded_at: 'pas une date', speed: 10, battery_level: 50 })).toBe('36 km/h · 50%');
  });

  it.each([
    ['Marie Claire', 2.5, 'Suivi de Marie · 9 km/h'],
    ['Marie Claire', 0, 'Suivi de Marie'],
    ['Paul', null, 'Suivi de Paul'],
  ])('follow banner for %j at %j m/s', (name, speed, text) => {
    expect(followBannerText(name, speed)).toBe(text);
  });
});

describe('member count', () => {
  it.each([
    [0, 'Aucun membre visible'],
    [1, '1 membre en ligne'],
    [2, '2 membres en ligne'],
    [200, '200 membres en ligne'],
  ])('%i visible', (count, text) => {
    expect(memberCountText(count)).toBe(text);
  });
});

describe('member marker name', () => {
  const NOW = Date.parse('2026-05-03T12:00:00.000Z');
  const before = (ms: number) => new Date(NOW - ms).toISOString();
  // Ages round down: 150 seconds is 2 min and 49 hours is 2 days. A time ahead of NOW counts as
  // age zero, and an unreadable one leaves the name alone.
  it.each([
    ['just now', before(20_000), "Emma Tremblay, à l'instant"],
    ['two minutes', before(150_000), 'Emma Tremblay, il y a 2 min'],
    ['three hours', before(3 * 3_600_000 + 60_000), 'Emma Tremblay, il y a 3 h'],
    ['two days', before(49 * 3_600_000), 'Emma Tremblay, il y a 2 j'],
    ['a clock ahead of the phone', new Date(NOW + 90_000).toISOString(), "Emma Tremblay, à l'instant"],
    ['an unreadable time', 'pas une date', 'Emma Tremblay'],
  ])('%s', (_case, recordedAt, name) => {
    expect(memberMarkerName('Emma Tremblay', recordedAt, NOW)).toBe(name);
  });
});
