// The draft an import hands to review: a practice video of one stage for shooter "sh1".
import { MatchType } from "@/domain/models/match_type";
import { SessionDraft } from "@/domain/models/session_draft";

export function testDraft(f: Partial<Omit<SessionDraft, "copyWith">> = {}): SessionDraft {
  return new SessionDraft({
    videoPath: "/docs/videos/v1.mp4",
    videoId: "v1.mp4",
    fileSizeBytes: 1000,
    durationMs: null,
    shooterId: "sh1",
    matchName: null,
    stage: 1,
    type: MatchType.practice,
    nameOverride: null,
    createdAt: new Date(0),
    ...f,
  });
}
