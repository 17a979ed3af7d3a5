import type { ActivityItem } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { wire } from './load-wire';

/** The circle's recent zone events and SOS alerts, newest first; entries that cannot be read are left out. */
export async function fetchCircleActivity(circleId: string): Promise<ActivityItem[]> {
  const { apiClient, activityItemRecord, readList } = await wire();
  const { data } = await apiClient.get<unknown>(path`/circles/${circleId}/activity`);
  return readList(activityItemRecord, data) ?? [];
}
