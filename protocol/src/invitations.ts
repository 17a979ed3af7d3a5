import { z } from 'zod';

/** A pending invitation as its invitee sees it; GET /invitations answers a list of them. */
export const invitationSchema = z.object({
  id: z.string().min(1),
  circle_id: z.string().min(1),
  circle_name: z.string(),
  inviter_name: z.string(),
  created_at: z.string(),
  expires_at: z.string(),
});
export type Invitation = z.infer<typeof invitationSchema>;

export const invitationListSchema = z.array(invitationSchema);
export type InvitationList = z.infer<typeof invitationListSchema>;

export const invitationParamsSchema = z.object({ id: z.string().min(1).max(64) });
export type InvitationParams = z.infer<typeof invitationParamsSchema>;

/** The realtime event an invitee's sockets get when an invitation is created. */
export const CIRCLE_INVITATION_EVENT = 'circle_invitation';
export type CircleInvitationEvent = Invitation;
