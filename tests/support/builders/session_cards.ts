// Session cards: a complete card with a fresh id; a test names only the fields it cares about.
import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import type { SessionCard } from "@/domain/models/session_card";

let next = 0;

export function testCard(f: Partial<SessionCard> = {}): SessionCard {
  next += 1;
  return Object.freeze({
    id: `s${next}`,
    name: `Session ${next}`,
    type: MatchType.practice,
    sessionDate: new Date(2026, 2, 10, 12),
    durationMs: 5000,
    totalShots: 6,
    bestSplitMs: 300,
    avgSplitMs: 350,
    matchName: null,
    fileSizeBytes: 1_000_000,
    sourceFile: null,
    shooterId: "sh1",
    shooterName: "Alex Stone",
    initials: "AS",
    avatarColor: AvatarColor.gold,
    stage: 1,
    ...f,
  });
}
