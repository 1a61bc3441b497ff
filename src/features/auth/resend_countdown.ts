/** Whole seconds left of a cooldown ending at `until` (0 when none or under a second is left). */
export function resendRemainingSeconds(until: Date | null | undefined, now: Date): number {
  if (!until) return 0;
  const s = Math.trunc((until.getTime() - now.getTime()) / 1000);
  return s < 1 ? 0 : s;
}
