import type { ZoneEvent } from '@zelvo/protocol';

/** "Emma Tremblay — arrivée à Maison", "Emma Tremblay — départ de Maison". */
export function zoneEventText(event: Pick<ZoneEvent, 'display_name' | 'zone_name' | 'kind'>): string {
  return event.kind === 'arrival'
    ? `${event.display_name} — arrivée à ${event.zone_name}`
    : `${event.display_name} — départ de ${event.zone_name}`;
}
