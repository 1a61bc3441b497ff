/** Who the HUD names: the shown name and the nationality's flag. */
export interface HudIdentity {
  readonly name: string;
  /** ISO alpha-3, as the shooter record holds it. */
  readonly nationality: string | null;
  /** ISO alpha-2 of that nationality, for the flag. */
  readonly countryCode: string | null;
}

function flagOf(alpha2: string): string {
  return [...alpha2.toUpperCase()].map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65)).join("");
}

export const HudIdentity = {
  empty: { name: "", nationality: null, countryCode: null } as HudIdentity,

  flag(i: HudIdentity): string {
    return i.countryCode && /^[A-Za-z]{2}$/.test(i.countryCode) ? flagOf(i.countryCode) : "";
  },
  hasName(i: HudIdentity): boolean {
    return i.name.trim() !== "";
  },
  isEmpty(i: HudIdentity): boolean {
    return i.name.trim() === "";
  },

  /**
   * The one rule of the review and the live camera: the HUD display name when it is not blank,
   * else the shooter's stored name; the flag from the nationality table.
   */
  make(
    displayName: string,
    shooter: { name: string; nationality: string | null } | null,
    alpha2Of: (alpha3: string) => string | null,
  ): HudIdentity {
    const d = displayName.trim();
    const nationality = shooter?.nationality ?? null;
    return {
      name: d !== "" ? d : (shooter?.name ?? ""),
      nationality,
      countryCode: nationality ? alpha2Of(nationality) : null,
    };
  },
};
