import type { BleService } from "@/services/ble/ble_service";
import type { Clock } from "@/services/platform/clock";

export interface TimerModeSettings {
  readonly parOn: boolean;
  readonly roLimitMode: number;
}

/**
 * The settings the link kept from its last read, else a fresh read bounded by `timeoutMs`;
 * null when none come (a failure or the time-out).
 */
export async function readTimerMode(
  ble: BleService,
  clock: Clock,
  timeoutMs = 4000,
): Promise<TimerModeSettings | null> {
  const kept = ble.cachedSettings;
  if (kept) return kept;
  let timer: unknown;
  try {
    return await Promise.race([
      ble.readSettings(),
      new Promise<null>((ok) => (timer = clock.setTimeout(() => ok(null), timeoutMs))),
    ]);
  } catch {
    return null;
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The unsupported timer modes of these settings, in display order. */
export function timerModeWarnings(settings: TimerModeSettings | null): string[] {
  if (!settings) return [];
  const out: string[] = [];
  if (settings.parOn) out.push("PAR");
  if (settings.roLimitMode === 1) out.push("RO");
  if (settings.roLimitMode === 2) out.push("Time limit");
  return out;
}
