import type { Shooter } from "./models/shooter";

/** The preferred shooter when present, else the first; null for no shooters. */
export function pickDefaultShooter(
  shooters: readonly Shooter[],
  preferredId?: string | null,
): Shooter | null {
  if (shooters.length === 0) return null;
  if (preferredId != null) {
    const hit = shooters.find((s) => s.id === preferredId);
    if (hit) return hit;
  }
  return shooters[0];
}
