/*
 * Recognises a timer's complete name, which ends in four hex digits, and sorts signal strength
 * into three levels.
 */
import { SignalStrength } from "@/domain/models/device_info";

import { K4T7_NAME_PREFIX } from "./k4t7_gatt";

/** The name a timer gets until it has told its complete one. */
export const K4T7_DEFAULT_NAME = K4T7_NAME_PREFIX;
export const K4T7_MODEL = "K4T7+";

const completeNamePattern = /^\s*VX K4T7 Timer\s+[0-9A-Fa-f]{4}\s*$/i;

export function hasCompleteTimerName(name: string | null | undefined): boolean {
  return name != null && completeNamePattern.test(name);
}

export function completeName(name: string | null | undefined): string | null {
  return name != null && hasCompleteTimerName(name) ? name.trim() : null;
}

export function signalFromRssi(rssi: number | null | undefined): SignalStrength {
  // A missing reading counts as -100 and so as weak; -60 is still strong and -80 still medium.
  const v = rssi ?? -100;
  if (v >= -60) return SignalStrength.strong;
  if (v >= -80) return SignalStrength.medium;
  return SignalStrength.weak;
}
