import { z } from 'zod';

/** What a push notification's `data` carries so a tap opens the right screen. */
export const PushDataSchema = z.object({
  type: z.enum(['sos_alert', 'zone_event', 'chat_message', 'dm_message', 'circle_invitation']),
  alert_id: z.string().optional(),
  circle_id: z.string().optional(),
  user_id: z.string().optional(),
  sender_id: z.string().optional(),
  sender_name: z.string().optional(),
});

export type PushData = z.infer<typeof PushDataSchema>;

/** Android channel of SOS pushes, beside the app's "default". */
export const SOS_NOTIFICATION_CHANNEL = 'sos';
