import type { MemberLocation, PositionUpload } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { apiClient } from '@/services/api-client';
import { readList } from './lenient';
import { memberLocationRecord } from './records';

export async function uploadPosition(body: PositionUpload): Promise<void> {
  await apiClient.post('/locations', body);
}

/** The last position of each member of a circle; `onUnreadable` hears of each row left out. */
export async function fetchCircleLocations(circleId: string, onUnreadable: () => void): Promise<MemberLocation[]> {
  const { data } = await apiClient.get<unknown>(path`/locations/circle/${circleId}`);
  return readList(memberLocationRecord, data, onUnreadable) ?? [];
}
