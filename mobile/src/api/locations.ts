import type { MemberLocation, PositionUpload } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { wire } from './load-wire';

export async function uploadPosition(body: PositionUpload): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.post('/locations', body);
}

/** The last position of each member of a circle; `onUnreadable` hears of each row left out. */
export async function fetchCircleLocations(circleId: string, onUnreadable: () => void): Promise<MemberLocation[]> {
  const { apiClient, memberLocationRecord, readList } = await wire();
  const { data } = await apiClient.get<unknown>(path`/locations/circle/${circleId}`);
  return readList(memberLocationRecord, data, onUnreadable) ?? [];
}
