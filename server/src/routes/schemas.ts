/** JSON-schema pieces shared by the route plugins. */

export const MAX_NAME_LENGTH = 100;
export const MAX_PHONE_LENGTH = 20;
export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

/** A text that holds at least one non-blank character. */
export const nameSchema = { type: 'string', minLength: 1, maxLength: MAX_NAME_LENGTH, pattern: '\\S' } as const;
/**
 * The length limit applies to text only, so null passes as "no number".
 */
export const phoneSchema = { type: ['string', 'null'], maxLength: MAX_PHONE_LENGTH } as const;
export const emailSchema = { type: 'string', format: 'email', maxLength: MAX_EMAIL_LENGTH } as const;
export const newPasswordSchema = { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH } as const;
/**
 * Both bounds are included: 90 and -90 pass, 90.1 does not. Longitude works the same way up to
 * 180.
 */
export const latitudeSchema = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitudeSchema = { type: 'number', minimum: -180, maximum: 180 } as const;
export const optionalNumberSchema = { type: ['number', 'null'] } as const;

/**
 * Shared by both parameter schemas below, so a change of limit reaches each of them. An empty id
 * does not match.
 */
const idSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const;

export const memberParams = {
  type: 'object',
  required: ['id', 'user_id'],
  properties: { id: idSchema, user_id: idSchema },
} as const;

/**
 * Closes the object: a property missing from `properties` does not fit the schema, so an optional
 * field must be listed there too and merely left out of `required`.
 */
export function objectBody(properties: Record<string, unknown>, required: readonly string[]) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/**
 * Written by hand to mirror `idParams`; the two have to change together.
 */
export interface IdParams {
  id: string;
}
