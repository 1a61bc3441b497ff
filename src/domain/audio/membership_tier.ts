/** Membership verdict of a shot: in the run and confident, uncertain, or outside the run. */
export enum MembershipTier {
  green = "green",
  yellow = "yellow",
  fold = "fold",
}

export function membershipTierText(t: MembershipTier): string {
  return `MembershipTier.${t}`;
}
