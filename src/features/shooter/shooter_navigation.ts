// The shooter pages' routes, and how other pages open them and hear back.
import { pushForResult } from "../../core/router/route_results";
import type { Shooter } from "../../domain/models/shooter";

export const addShooterPath = "/profile/add-shooter";
export const shooterDetailPath = "/profile/shooter-detail/:id";
export const shooterPickerPath = "/profile/shooter-picker";

export function shooterDetailLocation(id: string): string {
  return `/profile/shooter-detail/${encodeURIComponent(id)}`;
}

type Push = (path: string, extra?: unknown) => void;

/** Opens the picker on the shown shooter; the chosen id, or null when the user goes back. */
export function openShooterPicker(push: Push, currentId: string | null): Promise<string | null> {
  return pushForResult<string>(push, shooterPickerPath, currentId ?? undefined);
}

/** Opens the add page (or the edit page for `shooter`); the saved shooter, or null. */
export function openAddShooter(push: Push, shooter?: Shooter): Promise<Shooter | null> {
  return pushForResult<Shooter>(push, addShooterPath, shooter);
}
