import {
  RealtimeEnvelopeSchema,
  RealtimeEventSchemas,
  type RealtimeEnvelope,
  type RealtimeEventType,
  type RealtimeEvents,
} from '@zelvo/protocol';
import type { z } from 'zod';

import { lenientRecord, partialRecord, type Reader } from './lenient';
import { memberLocationRecord } from './records';

type PartialReaders = { [K in RealtimeEventType]: Reader<Partial<RealtimeEvents[K]>> };

/**
 * How each event's data is read before its handlers see it. A position must carry its user and
 * coordinates or the frame is dropped; any other event reaches its handlers with the fields that
 * read right, and each handler decides what it cannot do without.
 */
const eventReaders = {
  ...(Object.fromEntries(
    Object.entries(RealtimeEventSchemas).map(([type, schema]: [string, z.ZodObject]) => [type, partialRecord(schema)]),
  ) as PartialReaders),
  location_update: memberLocationRecord,
};

/** The data each handler of an event gets. */
export type ReadEvents = { [K in RealtimeEventType]: NonNullable<ReturnType<(typeof eventReaders)[K]['read']>> };

const rejections: Partial<Record<RealtimeEventType, string>> = {
  location_update: 'location_update sans user_id texte ou coordonnées valides',
};

type ReadFrame = { data: unknown } | { rejected: string };

function isEventType(type: string): type is RealtimeEventType {
  return Object.prototype.hasOwnProperty.call(eventReaders, type);
}

/** The data of a frame as its handlers get it; the data as it came for a type the app does not know. */
export function readEventData(type: string, data: unknown): ReadFrame {
  if (!isEventType(type)) return { data };
  const read: unknown = eventReaders[type].read(data);
  if (read !== null) return { data: read };
  return { rejected: rejections[type] ?? `${type} illisible` };
}

const envelopeRecord = lenientRecord(RealtimeEnvelopeSchema, {});

/** The envelope of a parsed frame, or null when it has no text `type`. */
export function readEnvelope(parsed: unknown): RealtimeEnvelope | null {
  const read = envelopeRecord.read(parsed);
  return read === null ? null : { type: read.type, data: read.data };
}
