/*
 * Wire shapes of circles, their members, and the requests that create, join or invite to a circle.
 * Answers use plain strings, while request bodies and path parameters carry the length limits from
 * `fields`.
 */
import { z } from 'zod';

import { emailLookupField, idField, nameField, requestBody, text } from './fields';

/**
 * Stricter than `role` in `CircleMemberSchema`: a value outside these two fails here but still
 * parses there.
 */
export const CircleRoleSchema = z.enum(['admin', 'member']);
export type CircleRole = z.infer<typeof CircleRoleSchema>;

export const CircleMemberSchema = z.object({
  user_id: z.string(),
  display_name: z.string(),
  /** "admin" marks an administrator; any other value is an ordinary member. */
  role: z.string(),
});
export type CircleMember = z.infer<typeof CircleMemberSchema>;

export const CircleSchema = z.object({
  id: z.string(),
  name: z.string(),
  member_count: z.number(),
  invite_code: z.string(),
  members: z.array(CircleMemberSchema).optional(),
});
export type Circle = z.infer<typeof CircleSchema>;

export const CirclesResponseSchema = z.object({ circles: z.array(CircleSchema) });
export type CirclesResponse = z.infer<typeof CirclesResponseSchema>;

export const CreateCircleRequestSchema = requestBody({ name: nameField });
export type CreateCircleRequest = z.infer<typeof CreateCircleRequestSchema>;

/**
 * Checks only the code's length, 1 to 32 characters, not whether a circle has it.
 */
export const JoinCircleRequestSchema = requestBody({ invite_code: text({ min: 1, max: 32 }) });
export type JoinCircleRequest = z.infer<typeof JoinCircleRequestSchema>;

/**
 * Accepts any text of 1 to 254 characters, as sign-in does, not just a well-formed address.
 */
export const InviteRequestSchema = requestBody({ email: emailLookupField });
export type InviteRequest = z.infer<typeof InviteRequestSchema>;

/** Path parameters of a route on one member of one circle. */
export const MemberParamsSchema = z.object({ id: idField, user_id: idField });
export type MemberParams = z.infer<typeof MemberParamsSchema>;
