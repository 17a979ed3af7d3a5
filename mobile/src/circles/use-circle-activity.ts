/*
 * Gives a component one circle's activity: a fetch fills the list, and zone events from the socket
 * go in front as they arrive. Both sources belong to one effect, whose cleanup cuts them off when
 * the circle changes.
 */
import type { ActivityItem } from '@zelvo/protocol';
import { useEffect, useState } from 'react';

import { fetchCircleActivity } from '@/api/activity';
import { createLogger } from '@/services/logger';
import { wsService } from '@/services/ws-service';

const logCircles = createLogger('Circles');

/** The circle's activity, loaded once per circle and followed live for its zone events. */
export function useCircleActivity(circleId: string): { items: ActivityItem[]; loaded: boolean } {
  const [items, setItems] = useState<ActivityItem[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Another circle's list is not shown while this one's loads.
  const [shownId, setShownId] = useState(circleId);
  // Setting state while rendering makes React render again at once, before it shows anything, so
  // circle A's items never appear under circle B. The condition is false on that second pass,
  // which ends the loop.
  if (shownId !== circleId) {
    setShownId(circleId);
    setItems([]);
    setLoaded(false);
  }

  useEffect(() => {
    let alive = true;
    fetchCircleActivity(circleId).then(
      (list) => {
        if (!alive) return;
        setItems(list);
        setLoaded(true);
      },
      (error: unknown) => {
        logCircles.warn("Activité du cercle non disponible:", error);
        // Also true after a failure: loaded means that the request has ended, not that it worked.
        if (alive) setLoaded(true);
      },
    );
    const off = wsService.on('zone_event', (event) => {
      const { circle_id, user_id, display_name, zone_id, zone_name, kind, at } = event;
      if (circle_id !== circleId || user_id === undefined || zone_id === undefined || kind === undefined || at === undefined) return;
      const item: ActivityItem = {
        kind: kind === 'arrival' ? 'zone_arrival' : 'zone_departure',
        at,
        user_id,
        display_name: display_name ?? '',
        zone_id,
        zone_name: zone_name ?? '',
      };
      setItems((list) => [item, ...list]);
    });
    return () => {
      alive = false;
      off();
    };
  }, [circleId]);

  return { items, loaded };
}
