/*
 * Fetches one member's fixes for one day and reports them as idle, loading, failed or loaded. Each
 * outcome is stored with the key of its request, and rendering compares that key with the current
 * one, so loading is derived and not stored.
 */
import type { HistoryFix } from '@zelvo/protocol';
import { useEffect, useState } from 'react';

import { fetchHistory } from '@/api/history';
import { errorDetail } from '@/services/api-error';
import { createLogger } from '@/services/logger';
import { lastSevenDays } from './trail-stops';

const logMap = createLogger('Map');

export interface HistoryTarget {
  userId: string;
  name: string;
}

export interface MemberHistory {
  fixes: HistoryFix[];
  loading: boolean;
  error: string | null;
}

const NONE: HistoryFix[] = [];
const IDLE: MemberHistory = { fixes: NONE, loading: false, error: null };
const LOADING: MemberHistory = { fixes: NONE, loading: true, error: null };

/** The fixes of one member for one of the last seven days; reloads when either changes. */
export function useMemberHistory(target: HistoryTarget | null, dayOffset: number): MemberHistory {
  const key = target === null ? null : `${target.userId}|${dayOffset}`;
  const [result, setResult] = useState<{ key: string; fixes: HistoryFix[]; error: string | null } | null>(null);

  // The target counts by reference: a new object for the same member fetches again, with the
  // earlier result still showing meanwhile.
  useEffect(() => {
    const day = lastSevenDays(Date.now())[dayOffset];
    if (target === null || key === null || day === undefined) return undefined;
    let alive = true;
    fetchHistory(target.userId, day.from, day.to).then(
      (fixes) => {
        if (alive) setResult({ key, fixes, error: null });
      },
      (error: unknown) => {
        logMap.warn('Historique non chargé:', error);
        if (alive) setResult({ key, fixes: NONE, error: errorDetail(error, "Impossible de charger l'historique") });
      },
    );
    // The request itself goes on; only its outcome is ignored.
    return () => {
      alive = false;
    };
  }, [target, dayOffset, key]);

  if (key === null) return IDLE;
  // Already true in the first render after a change, before the effect runs, so one member's trail
  // does not appear under another's name.
  if (result?.key !== key) return LOADING;
  return { fixes: result.fixes, loading: false, error: result.error };
}
