import type { HistoryFix } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { wire } from './load-wire';

const PAGE = 1000;
// One day holds a few thousand fixes at most; stop rather than loop on a server that repeats itself.
const MAX_PAGES = 20;

/** A member's fixes between two instants, oldest first, fetched page by page. */
export async function fetchHistory(userId: string, from: Date, to: Date): Promise<HistoryFix[]> {
  const { apiClient, historyFixRecord, readList } = await wire();
  const fixes: HistoryFix[] = [];
  let before: string | undefined;
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const params: Record<string, string | number> = { from: from.toISOString(), to: to.toISOString(), limit: PAGE };
    if (before !== undefined) params.before = before;
    const rows = readList(historyFixRecord, (await apiClient.get<unknown>(path`/locations/history/${userId}`, { params })).data) ?? [];
    fixes.push(...rows);
    const last = rows[rows.length - 1];
    if (rows.length < PAGE || last === undefined || last.recorded_at === before) break;
    before = last.recorded_at;
  }
  return fixes.reverse();
}

export async function clearMyHistory(): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.delete('/users/me/history');
}
