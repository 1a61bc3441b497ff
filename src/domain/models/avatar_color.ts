/** A shooter's avatar colour, stored in upper case. */
export enum AvatarColor {
  gold = "gold",
  purple = "purple",
  green = "green",
  blue = "blue",
  red = "red",
}

export const avatarColorValues: readonly AvatarColor[] = [
  AvatarColor.gold,
  AvatarColor.purple,
  AvatarColor.green,
  AvatarColor.blue,
  AvatarColor.red,
];

export function avatarColorDbValue(c: AvatarColor): string {
  return c.toUpperCase();
}

/** Exact, case-sensitive match on the stored value; anything else is purple. */
export function avatarColorFromDb(value: unknown): AvatarColor {
  return avatarColorValues.find((c) => avatarColorDbValue(c) === value) ?? AvatarColor.purple;
}
