/*
 * Declares the HUD's settings as preference atoms, each joining a schema entry to its own `decode`
 * and `encode`. Reading must cope with null and unknown text, so every `decode` ends in a default;
 * the texts `encode` produces must be ones `decode` recognises, or a saved choice is lost at the
 * next start.
 */
import { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";
import { preferenceSchema as schema } from "@/services/preferences/preference_schema";

import { preferenceAtom } from "./preference_atom";

/** Panel or outline; "outline" is the only text that reads as outline. */
export const hudStyleProvider = preferenceAtom("hudStyleProvider", schema.hudStyle, {
  decode: (raw) => (raw === "outline" ? HudPanelStyle.outline : HudPanelStyle.panel),
  encode: (v: HudPanelStyle) => ({ stored: v === HudPanelStyle.outline ? "outline" : "panel", state: v }),
});

export const hudLandscapeAnchorProvider = preferenceAtom(
  "hudLandscapeAnchorProvider",
  schema.hudLandscapeAnchor,
  {
    decode: (raw) =>
      raw === "center" ? HudAnchor.center : raw === "right" ? HudAnchor.right : HudAnchor.left,
    // A member renamed from "center" would be stored under its new name and read back as left.
    encode: (v: HudAnchor) => ({ stored: HudAnchor[v], state: v }),
  },
);

export const hudBrandAlignProvider = preferenceAtom("hudBrandAlignProvider", schema.hudBrandAlign, {
  decode: (raw) =>
    raw === "left" ? HudBrandAlign.left : raw === "center" ? HudBrandAlign.center : HudBrandAlign.right,
  encode: (v: HudBrandAlign) => ({ stored: HudBrandAlign[v], state: v }),
});

/** The name the HUD shows instead of the shooter's; blank means the shooter's name. */
export const hudDisplayNameProvider = preferenceAtom("hudDisplayNameProvider", schema.hudDisplayName, {
  decode: (raw) => raw ?? "",
  // The trimmed text is also the state, so what is shown now equals what a later read returns.
  encode: (v: string) => {
    const t = v.trim();
    return { stored: t === "" ? null : t, state: t };
  },
});
