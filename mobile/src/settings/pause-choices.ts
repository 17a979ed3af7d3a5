/** When "jusqu'à demain matin" ends: 7:00 on the next day, in the phone's time zone. */
export function tomorrowMorning(now: number): Date {
  const end = new Date(now);
  end.setDate(end.getDate() + 1);
  end.setHours(7, 0, 0, 0);
  return end;
}

export interface PauseChoice {
  label: string;
  /** The end of the pause from `now`; null for no end. */
  until: (now: number) => Date | null;
}

export const PAUSE_CHOICES: readonly PauseChoice[] = [
  { label: 'Pendant 1 h', until: (now) => new Date(now + 3600_000) },
  { label: "Jusqu'à demain matin", until: tomorrowMorning },
  { label: 'Sans limite', until: () => null },
];

const untilFormat = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', hour: '2-digit', minute: '2-digit', hour12: false });

export function pauseSubtitle(paused: boolean, until: string | null): string {
  if (!paused) return 'Votre position est partagée';
  const end = until === null ? NaN : Date.parse(until);
  return Number.isFinite(end) ? `En pause jusqu'à ${untilFormat.format(new Date(end))}` : 'En pause sans limite';
}
