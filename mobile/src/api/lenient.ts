import { z } from 'zod';

// Answers and events are read by their types only: the limits and formats of the protocol are the
// server's to enforce on input, and a record it sent is shown even when one of them is off.
function typeOnly(schema: z.ZodType): z.ZodType {
  const def = schema._zod.def as { type: string; innerType?: z.ZodType };
  if (def.type === 'string') return z.string();
  if (def.type === 'number') return z.number();
  if (def.type === 'nullable' && def.innerType) return typeOnly(def.innerType).nullable();
  if (def.type === 'optional' && def.innerType) return typeOnly(def.innerType).optional();
  return schema;
}

/** The field of the protocol read by its type, or `fallback` when it is missing or ill-typed. */
export function orDefault<T extends z.ZodType>(schema: T, fallback: z.output<T>): z.ZodType<z.output<T>> {
  return (typeOnly(schema) as z.ZodType<z.output<T>>).catch(fallback);
}

type Shape = z.ZodRawShape;
type Output<S extends Shape> = z.output<z.ZodObject<S>>;
type Defaults<S extends Shape> = { [K in keyof S]?: z.output<S[K]> | z.ZodType<z.output<S[K]>> };

/**
 * A record of the protocol read leniently: a field named in `defaults` takes its default when it is
 * missing or ill-typed (or is read by the schema given there); any other field must be right or the
 * record is refused. Fields the protocol does not name are dropped.
 */
export function lenientRecord<S extends Shape>(strict: z.ZodObject<S>, defaults: Defaults<S>): z.ZodType<Output<S>> {
  const shape: Record<string, z.ZodType> = {};
  for (const [key, field] of Object.entries(strict.shape) as [string, z.ZodType][]) {
    const fallback = (defaults as Record<string, unknown>)[key];
    if (fallback instanceof z.ZodType) shape[key] = fallback;
    else if (key in defaults) shape[key] = orDefault(field, fallback);
    else shape[key] = typeOnly(field);
  }
  return z.object(shape) as unknown as z.ZodType<Output<S>>;
}

/** Every field of the record optional: an ill-typed one is absent, and a value that is no object reads as {}. */
export function partialRecord<S extends Shape>(strict: z.ZodObject<S>): z.ZodType<Partial<Output<S>>> {
  const shape: Record<string, z.ZodType> = {};
  for (const [key, field] of Object.entries(strict.shape) as [string, z.ZodType][]) {
    shape[key] = typeOnly(field).optional().catch(undefined);
  }
  return z.object(shape).catch({}) as unknown as z.ZodType<Partial<Output<S>>>;
}

/** The entries of a list that read as `item`, in order; `onDropped` hears of each one left out. Null for no list. */
export function readList<T>(item: z.ZodType<T>, data: unknown, onDropped?: () => void): T[] | null {
  if (!Array.isArray(data)) return null;
  const kept: T[] = [];
  for (const entry of data) {
    const read = item.safeParse(entry);
    if (read.success) kept.push(read.data);
    else onDropped?.();
  }
  return kept;
}

/** A list field whose unreadable entries are left out; `fallback` when it is no list. */
export function lenientList<T, F extends T[] | undefined>(item: z.ZodType<T>, fallback: F): z.ZodType<T[] | F> {
  return z.unknown().optional().transform((value) => readList(item, value) ?? fallback);
}

/** The value read by `schema`, or null when it does not fit. */
export function readOrNull<T>(schema: z.ZodType<T>, data: unknown): T | null {
  const read = schema.safeParse(data);
  return read.success ? read.data : null;
}
