import type { AvatarColor } from "./avatar_color";
import type { MatchType } from "./match_type";

/** One shot of an analysed session; times in ms from the zero point. */
export interface AnalysisShot {
  readonly shotNumber: number;
  readonly timeMs: number;
  readonly splitMs: number | null;
  readonly isBest: boolean;
}

/** One analysed session: the input of the analysis screen, the HUD burn and the comparison. */
export class SessionAnalysis {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly type: MatchType;
  declare readonly stage: number;
  declare readonly sessionDate: Date;
  declare readonly matchName: string | null;
  declare readonly sourceFile: string | null;
  declare readonly durationMs: number | null;
  declare readonly firstShotMs: number | null;
  declare readonly bestSplitMs: number | null;
  declare readonly avgSplitMs: number | null;
  declare readonly totalShots: number;
  declare readonly shooterId: string;
  declare readonly shooterName: string;
  declare readonly initials: string | null;
  declare readonly nationality: string | null;
  declare readonly avatarColor: AvatarColor;
  declare readonly ratingScore: number | null;
  declare readonly shots: readonly AnalysisShot[];

  constructor(f: Omit<SessionAnalysis, "splitsMs">) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** The present splits, in shot order. */
  get splitsMs(): number[] {
    return this.shots.flatMap((s) => (s.splitMs === null ? [] : [s.splitMs]));
  }
}
