import { ActivityItemSchema } from '@zelvo/protocol';
import type { ActivityItem } from '@zelvo/protocol';

import { apiClient } from '@/services/api-client';
import { path } from '@/lib/encode';
import { readList } from './lenient';

// A row of a kind this app does not know is left out.
const activityItem = {
  read: (value: unknown): ActivityItem | null => {
    const read = ActivityItemSchema.safeParse(value);
    return read.success ? read.data : null;
  },
};

/** The circle's recent zone events and SOS alerts, newest first; entries that cannot be read are left out. */
export async function fetchCircleActivity(circleId: string): Promise<ActivityItem[]> {
  const { data } = await apiClient.get<unknown>(path`/circles/${circleId}/activity`);
  return readList(activityItem, data) ?? [];
}
