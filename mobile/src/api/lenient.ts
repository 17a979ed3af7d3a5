import type { z } from 'zod';

// Answers and events are read by the types their protocol schema states, not by its limits and
// formats: those are the server's to enforce on input, and a record it sent is shown even when one
// of them is off. The checks are plain type tests built once from each schema: a realtime frame
// is read on every position update, and a failed zod check per missing field costs microseconds.

const enum Base {
  Text,
  Number,
  Boolean,
  Anything,
  /** Arrays, objects and the rest: checked by the schema itself. */
  Other,
}

interface TypeTest {
  base: Base;
  nullable: boolean;
  optional: boolean;
  inner: z.ZodType;
}

function typeTestOf(schema: z.ZodType): TypeTest {
  const test: TypeTest = { base: Base.Other, nullable: false, optional: false, inner: schema };
  for (;;) {
    const def = test.inner._zod.def as { type: string; innerType?: z.ZodType };
    if (def.type === 'nullable' && def.innerType) test.nullable = true;
    else if (def.type === 'optional' && def.innerType) test.optional = true;
    else break;
    test.inner = def.innerType;
  }
  const type = (test.inner._zod.def as { type: string }).type;
  // A value the protocol adds to a list of texts later still reads.
  if (type === 'string' || type === 'enum') test.base = Base.Text;
  else if (type === 'number') test.base = Base.Number;
  else if (type === 'boolean') test.base = Base.Boolean;
  else if (type === 'unknown' || type === 'any') test.base = Base.Anything;
  return test;
}

// One function with a switch rather than a closure per field: the readers run on every frame.
function passes(test: TypeTest, value: unknown): boolean {
  if (test.base === Base.Anything) return true;
  if (value === null && test.nullable) return true;
  if (value === undefined && test.optional) return true;
  switch (test.base) {
    case Base.Text:
      return typeof value === 'string';
    case Base.Number:
      return typeof value === 'number' && Number.isFinite(value);
    case Base.Boolean:
      return typeof value === 'boolean';
    default:
      return test.inner.safeParse(value).success;
  }
}

/** Reads a value from an answer or event; `read` gives null for a record that must be dropped. */
export interface Reader<T> {
  read: (data: unknown) => T;
}

/** A field read by a function of its own: it never refuses the record. */
interface ReadWith<T> {
  readWith: (value: unknown) => T;
}

export function readWith<T>(read: (value: unknown) => T): ReadWith<T> {
  return { readWith: read };
}

function isReadWith(value: unknown): value is ReadWith<unknown> {
  return typeof value === 'object' && value !== null && 'readWith' in value;
}

/** The field of the protocol read by its type, or `fallback` when it is missing or ill-typed. */
export function orDefault<T extends z.ZodType>(schema: T, fallback: z.output<T>): (value: unknown) => z.output<T> {
  const test = typeTestOf(schema);
  return (value) => (passes(test, value) ? (value as z.output<T>) : fallback);
}

type Shape = z.ZodRawShape;
type Output<S extends Shape> = z.output<z.ZodObject<S>>;
type Defaults<S extends Shape> = { [K in keyof S]?: z.output<S[K]> | ReadWith<z.output<S[K]>> };

function isRecordLike(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

interface Field {
  key: string;
  /** Null for a field read by a function of its own. */
  test: TypeTest | null;
  /** Absent for a field the record cannot do without. */
  fallback?: (value: unknown) => unknown;
}

/**
 * A record of the protocol read leniently: a field named in `defaults` takes its default when it is
 * missing or ill-typed (or is read by the function given there); any other field must be right or
 * the record is refused (null). Fields the protocol does not name are dropped.
 */
export function lenientRecord<S extends Shape>(strict: z.ZodObject<S>, defaults: Defaults<S>): Reader<Output<S> | null> {
  const fields: Field[] = Object.entries(strict.shape).map(([key, schema]) => {
    const test = typeTestOf(schema as z.ZodType);
    if (!(key in defaults)) return { key, test };
    const given = (defaults as Record<string, unknown>)[key];
    if (isReadWith(given)) return { key, test: null, fallback: given.readWith };
    return { key, test, fallback: () => given };
  });
  return {
    read: (data) => {
      if (!isRecordLike(data)) return null;
      const record: Record<string, unknown> = {};
      for (let i = 0; i < fields.length; i += 1) {
        const { key, test, fallback } = fields[i] as Field;
        const value = data[key];
        if (test !== null && passes(test, value)) {
          if (value !== undefined) record[key] = value;
        } else if (fallback) {
          const read = fallback(value);
          if (read !== undefined) record[key] = read;
        } else {
          return null;
        }
      }
      return record as Output<S>;
    },
  };
}

/** Every field of the record optional: an ill-typed one is absent, and a value that is no object reads as {}. */
export function partialRecord<S extends Shape>(strict: z.ZodObject<S>): Reader<Partial<Output<S>>> {
  const fields = Object.entries(strict.shape).map(([key, schema]) => ({ key, test: typeTestOf(schema as z.ZodType) }));
  return {
    read: (data) => {
      const record: Record<string, unknown> = {};
      if (!isRecordLike(data)) return record as Partial<Output<S>>;
      for (const { key, test } of fields) {
        const value = data[key];
        if (value !== undefined && passes(test, value)) record[key] = value;
      }
      return record as Partial<Output<S>>;
    },
  };
}

/** The entries of a list that `item` reads, in order; `onDropped` hears of each one left out. Null for no list. */
export function readList<T>(item: Reader<T | null>, data: unknown, onDropped?: () => void): T[] | null {
  if (!Array.isArray(data)) return null;
  const kept: T[] = [];
  for (const entry of data) {
    const read = item.read(entry);
    if (read !== null) kept.push(read);
    else onDropped?.();
  }
  return kept;
}

/** A list field whose unreadable entries are left out; `fallback` when it is no list. */
export function lenientList<T, F extends T[] | undefined>(item: Reader<T | null>, fallback: F): ReadWith<T[] | F> {
  return readWith((value) => readList(item, value) ?? fallback);
}
