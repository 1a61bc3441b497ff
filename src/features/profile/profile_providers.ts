import { atom } from "jotai";

import { profileRepositoryProvider } from "@/core/providers/data_providers";
import { sessionDataRevisionProvider } from "@/core/providers/session_data_revision_provider";
import { authStateProvider } from "@/core/providers/session_providers";
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { Row } from "@/domain/models/row_values";
import { computeOverallStats, type OverallStats } from "@/domain/session_stats";

const signedInUserId = atom((get) => {
  const auth = get(authStateProvider);
  return auth?.status === AuthStatus.signedIn ? (auth.userId ?? null) : null;
});
signedInUserId.debugPrivate = true;

const profileRevision = atom(0);
profileRevision.debugPrivate = true;

/** The signed-in user's "profiles" row, or null; a guest makes no request. */
export const myProfileProvider = atom(async (get): Promise<Row | null> => {
  get(profileRevision);
  const uid = get(signedInUserId);
  if (!uid) return null;
  return get(profileRepositoryProvider).fetchProfile(uid);
});

/** `set(invalidateMyProfile)`: the profile row is read again. */
export const invalidateMyProfile = atom(null, (get, set) => set(profileRevision, get(profileRevision) + 1));

const emptyStats: OverallStats = Object.freeze({ sessionCount: 0, bestSplit: null, avgSplit: null });

/** The user's overall session statistics; again after every session write and change of account. */
export const mySessionStatsProvider = atom(async (get): Promise<OverallStats> => {
  get(sessionDataRevisionProvider);
  if (!get(signedInUserId)) return emptyStats;
  return computeOverallStats(await get(profileRepositoryProvider).listSessionStatsRows());
});

/** The profile's display name as shown: the stored one unless blank, else the e-mail's local part. */
export function profileDisplayName(
  profile: Row | null | undefined,
  email: string | null | undefined,
): string {
  const stored = profile?.["display_name"];
  if (typeof stored === "string" && stored.trim() !== "") return stored;
  return emailLocalPart(email);
}

export function emailLocalPart(email: string | null | undefined): string {
  if (!email) return "";
  const at = email.indexOf("@");
  return at < 0 ? email : email.slice(0, at);
}

/** "member_since" as "yyyy-MM-dd" in the time it was written in, or "--". */
export function memberSinceText(profile: Row | null | undefined): string {
  const v = profile?.["member_since"];
  if (typeof v !== "string") return "--";
  const m = v.match(/^(\d{4})-(\d{2})-(\d{2})/);
  if (m) return `${m[1]}-${m[2]}-${m[3]}`;
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) return "--";
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
