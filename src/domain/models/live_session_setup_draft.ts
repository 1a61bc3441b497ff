/*
 * Carries the choices made before a live recording as a frozen value. A change goes through
 * `copyWith`, which builds a new draft and leaves the old one as it was, so the shared default can
 * serve as a starting point.
 */
import { MatchType } from "./match_type";
import { hashValues } from "./recorded_shot";

/** The route argument from session setup to live recording; equal by value. */
export class LiveSessionSetupDraft {
  constructor(
    readonly shooterId: string | null,
    readonly shooterName: string | null,
    readonly matchName: string | null,
    readonly stage: number,
    readonly type: MatchType,
  ) {
    Object.freeze(this);
  }

  /**
   * One instance shared by its users, which works because the constructor freezes it.
   */
  static readonly defaultDraft = new LiveSessionSetupDraft(null, null, null, 1, MatchType.practice);

  /** Text fields through value getters (so they can be cleared); stage and type replace when given. */
  copyWith(args: {
    shooterId?: () => string | null;
    shooterName?: () => string | null;
    matchName?: () => string | null;
    stage?: number | null;
    type?: MatchType | null;
  }): LiveSessionSetupDraft {
    // Leaving out `matchName` keeps the old name, while `matchName: () => null` clears it. For
    // `stage` and `type` null means keep, but a stage of 0 would replace, since `??` skips only
    // null and undefined.
    return new LiveSessionSetupDraft(
      args.shooterId ? args.shooterId() : this.shooterId,
      args.shooterName ? args.shooterName() : this.shooterName,
      args.matchName ? args.matchName() : this.matchName,
      args.stage ?? this.stage,
      args.type ?? this.type,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LiveSessionSetupDraft &&
      other.constructor === LiveSessionSetupDraft &&
      other.shooterId === this.shooterId &&
      other.shooterName === this.shooterName &&
      other.matchName === this.matchName &&
      other.stage === this.stage &&
      other.type === this.type
    );
  }

  hashCode(): number {
    return hashValues(this.shooterId, this.shooterName, this.matchName, this.stage, this.type);
  }
}
