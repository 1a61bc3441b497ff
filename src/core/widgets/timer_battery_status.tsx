import { useAtomValue } from "jotai";
import { useEffect } from "react";

import { bleServiceProvider } from "@/core/providers/app_providers";
import { timerBatteryLevelProvider } from "@/core/providers/timer_link_providers";

import { TimerBatteryIndicator } from "./timer_status_views";

/**
 * The connected timer's battery, live: while on screen it holds one share of the link's
 * battery polling, and shows the link's level, or `level` while the link knows none.
 */
export function TimerBatteryStatus({ level, compact = false }: { level?: number | null; compact?: boolean }) {
  const service = useAtomValue(bleServiceProvider);
  const live = useAtomValue(timerBatteryLevelProvider);
  useEffect(() => {
    service.setBatteryPollingActive(true);
    return () => service.setBatteryPollingActive(false);
  }, [service]);
  return <TimerBatteryIndicator level={live ?? level ?? null} compact={compact} />;
}
