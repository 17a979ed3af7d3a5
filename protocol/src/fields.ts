/**
 * The pieces every wire schema is made of, and the limits of the contract, written once.
 *
 * To add a resource, write its schemas with these pieces in a file of its own and export the types
 * as `z.infer` of them, then export the file from index.ts:
 *
 *   import { z } from 'zod';
 *   import { idField, nameField, requestBody } from './fields';
 *
 *   export const CreateWidgetRequestSchema = requestBody({ circle_id: idField, name: nameField });
 *   export type CreateWidgetRequest = z.infer<typeof CreateWidgetRequestSchema>;
 *
 * The server validates with these schemas and names the faulty field in its French answer from the
 * issue they raise, so a limit written here is the limit the server applies.
 */
import { z } from 'zod';

export const MAX_NAME_LENGTH = 100;
export const MAX_PHONE_LENGTH = 20;
export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_ID_LENGTH = 64;
export const MIN_RADIUS_METERS = 1;
export const MAX_RADIUS_METERS = 100_000;

/** Length in characters (code points), so that an emoji counts once. */
function charCount(value: string, atLeast: number): number {
  // Only a string of more UTF-16 units than the limit can hold fewer characters than units.
  if (value.length <= atLeast) return value.length;
  let count = value.length;
  // A high surrogate followed by a low one is one character; a lone one counts on its own.
  for (let i = 0; i < value.length - 1; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && (value.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      count -= 1;
      i += 1;
    }
  }
  return count;
}

/** A string of `min` to `max` characters. */
export function text(limits: { min?: number; max: number }) {
  const { min = 0, max } = limits;
  return z.string().check((ctx) => {
    const value = ctx.value;
    // Unit count bounds the character count from above, and from below at half of it.
    if (value.length > max && charCount(value, max) > max) {
      ctx.issues.push({ code: 'too_big', origin: 'string', maximum: max, inclusive: true, input: value });
    } else if (min > 0 && value.length < 2 * min && charCount(value, 0) < min) {
      ctx.issues.push({ code: 'too_small', origin: 'string', minimum: min, inclusive: true, input: value });
    }
  });
}

/** A string that holds at least one non-blank character. */
export function nonBlankText(max: number) {
  return text({ min: 1, max }).regex(/\S/u);
}

/** A string of the given format, checked once its length is right. */
function formatted(max: number, format: string, test: (value: string) => boolean) {
  return text({ max }).check((ctx) => {
    if (!test(ctx.value)) ctx.issues.push({ code: 'invalid_format', format, input: ctx.value });
  });
}

const EMAIL = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;

const DAYS_IN_MONTH = [0, 31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DATE_TIME = /^(\d{4})-(\d\d)-(\d\d)[t\s](\d\d):(\d\d):(\d\d(?:\.\d+)?)(z|([+-])(\d\d)(?::?(\d\d))?)$/i;

/** An RFC 3339 date-time with its offset ("Z" or ±hh:mm), a leap second only at 23:59:60 UTC. */
export function isDateTime(value: string): boolean {
  const m = DATE_TIME.exec(value);
  if (m === null) return false;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number) as [number, number, number, number, number, number];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (month < 1 || month > 12 || day < 1 || day > (month === 2 && leap ? 29 : (DAYS_IN_MONTH[month] ?? 0))) return false;
  const sign = m[8] === '-' ? -1 : 1;
  const offsetHours = Number(m[9] ?? 0);
  const offsetMinutes = Number(m[10] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return false;
  if (hour <= 23 && minute <= 59 && second < 60) return true;
  const utcMinute = minute - offsetMinutes * sign;
  const utcHour = hour - offsetHours * sign - (utcMinute < 0 ? 1 : 0);
  return (utcHour === 23 || utcHour === -1) && (utcMinute === 59 || utcMinute === -1) && second < 61;
}

export const idField = text({ min: 1, max: MAX_ID_LENGTH });
export const nameField = nonBlankText(MAX_NAME_LENGTH);
export const phoneField = text({ max: MAX_PHONE_LENGTH }).nullable();
/** An address as typed at sign-up: it must look like one. */
export const emailField = formatted(MAX_EMAIL_LENGTH, 'email', (value) => EMAIL.test(value));
/** An address given to look an account up: any text, the lookup decides. */
export const emailLookupField = text({ min: 1, max: MAX_EMAIL_LENGTH });
export const newPasswordField = text({ min: MIN_PASSWORD_LENGTH, max: MAX_PASSWORD_LENGTH });
/** A password checked against a stored one: any non-empty text, so old passwords still work. */
export const passwordField = text({ min: 1, max: MAX_PASSWORD_LENGTH });
export const latitudeField = z.number().min(-90).max(90);
export const longitudeField = z.number().min(-180).max(180);
export const optionalNumberField = z.number().nullable().optional();
export const radiusField = z.number().min(MIN_RADIUS_METERS).max(MAX_RADIUS_METERS);
/** Date-time of a record the client sends; an offset is accepted, the server keeps UTC. */
export const dateTimeField = formatted(40, 'date-time', isDateTime);

/** A request body: unknown keys are dropped, never refused. */
export function requestBody<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.object(shape);
}

/** Path parameters of a route on one resource. */
export const IdParamsSchema = z.object({ id: idField });
export type IdParams = z.infer<typeof IdParamsSchema>;

/** Answer of the actions that only confirm, in French. */
export const MessageAnswerSchema = z.object({ message: z.string() });
export type MessageAnswer = z.infer<typeof MessageAnswerSchema>;
