import { z } from 'zod';

import { emailLookupField, idField, nameField, requestBody, text } from './fields';

export const circleRoleSchema = z.enum(['admin', 'member']);
export type CircleRole = z.infer<typeof circleRoleSchema>;

export const circleMemberSchema = z.object({
  user_id: z.string(),
  display_name: z.string(),
  /** "admin" marks an administrator; any other value is an ordinary member. */
  role: z.string(),
});
export type CircleMember = z.infer<typeof circleMemberSchema>;

export const circleSchema = z.object({
  id: z.string(),
  name: z.string(),
  member_count: z.number(),
  invite_code: z.string(),
  members: z.array(circleMemberSchema).optional(),
});
export type Circle = z.infer<typeof circleSchema>;

export const circlesResponseSchema = z.object({ circles: z.array(circleSchema) });
export type CirclesResponse = z.infer<typeof circlesResponseSchema>;

export const createCircleRequestSchema = requestBody({ name: nameField });
export type CreateCircleRequest = z.infer<typeof createCircleRequestSchema>;

export const joinCircleRequestSchema = requestBody({ invite_code: text({ min: 1, max: 32 }) });
export type JoinCircleRequest = z.infer<typeof joinCircleRequestSchema>;

export const inviteRequestSchema = requestBody({ email: emailLookupField });
export type InviteRequest = z.infer<typeof inviteRequestSchema>;

/** Path parameters of a route on one member of one circle. */
export const memberParamsSchema = z.object({ id: idField, user_id: idField });
export type MemberParams = z.infer<typeof memberParamsSchema>;
