/*
 * Checks that the lenient readers go by a field's type and not by the schema's limits. One strict
 * schema is wrapped twice, as a record with defaults and as a partial record, and each is fed
 * damaged input. The list reader is tested on its own with the first of them.
 */
import { z } from 'zod';

import { lenientList, lenientRecord, partialRecord, readList } from './lenient';

// A strict record with a limit, a format and an enum, as the protocol writes them for input.
const Strict = z.object({
  id: z.string().min(1),
  name: z.string().max(3),
  at: z.iso.datetime(),
  kind: z.enum(['a', 'b']),
  tags: z.array(z.object({ id: z.string() })).optional(),
});

const tag = lenientRecord(z.object({ id: z.string() }), {});
/**
 * `id` has no default, so it alone can refuse the record. The undefined fallback of `tags` leaves
 * the key out when the value is no list.
 */
const record = lenientRecord(Strict, { name: '', at: '', kind: 'a', tags: lenientList(tag, undefined) });

describe('lenient reading of a strict record', () => {
  // Each text breaks a rule of `Strict`: 14 characters against a limit of 3, no datetime, no enum
  // value. `extra` goes because only the schema's keys are copied.
  it('checks types only: limits, formats and enum values of the protocol do not refuse a record', () => {
    expect(record.read({ id: 'x', name: 'bien trop long', at: 'hier', kind: 'c', extra: 1 })).toEqual({
      id: 'x',
      name: 'bien trop long',
      at: 'hier',
      kind: 'c',
    });
  });

  it.each([
    ['ill-typed fields take their defaults', { id: 'x', name: 5, at: null, kind: 7 }, { id: 'x', name: '', at: '', kind: 'a' }],
    ['missing fields take their defaults', { id: 'x' }, { id: 'x', name: '', at: '', kind: 'a' }],
    ['unreadable list entries are left out', { id: 'x', tags: [{ id: 't' }, { id: 2 }, 'u'] }, { id: 'x', name: '', at: '', kind: 'a', tags: [{ id: 't' }] }],
  ])('%s', (_case, input, read) => {
    expect(record.read(input)).toEqual(read);
  });

  it.each([[{ name: 'a' }], [{ id: 3 }], ['x'], [null]])('refuses %j, which has no text id', (input) => {
    expect(record.read(input)).toBeNull();
  });

  it('a partial record keeps what reads right and reads anything else as {}', () => {
    const partial = partialRecord(Strict);
    expect(partial.read({ id: 'x', name: 3 })).toEqual({ id: 'x' });
    expect(partial.read('x')).toEqual({});
  });

  it('a list reader counts what it leaves out and gives null for no list', () => {
    // The middle entry `{}` has no id and reads as null, so the callback runs once and the order
    // of the other two holds.
    let dropped = 0;
    expect(readList(record, [{ id: 'a' }, {}, { id: 'b' }], () => (dropped += 1))?.map((r) => r.id)).toEqual(['a', 'b']);
    expect(dropped).toBe(1);
    expect(readList(record, { id: 'a' })).toBeNull();
  });
});
