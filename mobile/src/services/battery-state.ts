import * as Battery from 'expo-battery';

export interface BatteryReading {
  /** Percent, 0–100; null where the platform gives none. */
  battery_level: number | null;
  is_charging: boolean | null;
}

const UNKNOWN: BatteryReading = { battery_level: null, is_charging: null };

function percent(level: number): number | null {
  // The platform answers -1 (or nothing usable) when it cannot tell.
  if (!Number.isFinite(level) || level < 0 || level > 1) return null;
  return Math.round(level * 100);
}

function charging(state: Battery.BatteryState): boolean | null {
  switch (state) {
    case Battery.BatteryState.CHARGING:
    case Battery.BatteryState.FULL:
      return true;
    case Battery.BatteryState.UNPLUGGED:
    case Battery.BatteryState.NOT_CHARGING:
      return false;
    default:
      return null;
  }
}

/** The battery as the upload reports it; never fails (a fix is worth sending without it). */
export async function readBattery(): Promise<BatteryReading> {
  try {
    const [level, state] = await Promise.all([Battery.getBatteryLevelAsync(), Battery.getBatteryStateAsync()]);
    const battery_level = percent(level);
    return { battery_level, is_charging: battery_level === null ? null : charging(state) };
  } catch {
    return UNKNOWN;
  }
}
