import type { MatchType } from "./match_type";

/** The route argument that carries an imported video and its match information to review. */
export class SessionDraft {
  declare readonly videoPath: string;
  declare readonly videoId: string;
  declare readonly fileSizeBytes: number;
  declare readonly durationMs: number | null;
  declare readonly shooterId: string;
  declare readonly matchName: string | null;
  declare readonly stage: number;
  declare readonly type: MatchType;
  declare readonly nameOverride: string | null;
  declare readonly createdAt: Date;

  constructor(f: Omit<SessionDraft, "copyWith">) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** The editor's copy: match name replaced only when a getter is given; the name override always. */
  copyWith(args: {
    shooterId: string;
    stage: number;
    type: MatchType;
    matchName?: () => string | null;
    nameOverride: () => string | null;
  }): SessionDraft {
    return new SessionDraft({
      ...this,
      shooterId: args.shooterId,
      stage: args.stage,
      type: args.type,
      matchName: args.matchName ? args.matchName() : this.matchName,
      nameOverride: args.nameOverride(),
    });
  }
}
