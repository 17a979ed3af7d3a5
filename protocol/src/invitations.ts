import { z } from 'zod';

/** A pending invitation as its invitee sees it; GET /invitations answers a bare list of them. */
export const InvitationSchema = z.object({
  id: z.string(),
  circle_id: z.string(),
  circle_name: z.string(),
  inviter_name: z.string(),
  created_at: z.string(),
  expires_at: z.string(),
});
export type Invitation = z.infer<typeof InvitationSchema>;

export const InvitationListSchema = z.array(InvitationSchema);
export type InvitationList = z.infer<typeof InvitationListSchema>;

/** Reaches the invitee's sockets when an invitation is created: the same record as the list's. */
export const CircleInvitationEventSchema = InvitationSchema;
export type CircleInvitationEvent = z.infer<typeof CircleInvitationEventSchema>;
