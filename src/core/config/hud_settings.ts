import { atom, type WritableAtom } from "jotai";
import { sharedPreferencesProvider } from "../../features/auth/auth_providers";
import { HudAnchor, HudBrandAlign, HudPanelStyle } from "../../domain/hud_layout";

/**
 * A HUD setting kept as one text preference. Reading falls back to the default on any failure;
 * `set` writes (or removes) the preference first and only then replaces the state, so a failed
 * write leaves state and store agreeing.
 */
function textSetting<T>(
  name: string,
  key: string,
  fallback: T,
  read: (raw: string | null) => T,
  write: (value: T) => { raw: string | null; state: T },
): WritableAtom<T, [T], Promise<void>> {
  const written = atom<{ value: T } | null>(null);
  written.debugPrivate = true;
  const a = atom(
    (get) => {
      const w = get(written);
      if (w) return w.value;
      try {
        return read(get(sharedPreferencesProvider).getString(key));
      } catch {
        return fallback;
      }
    },
    async (get, set, value: T) => {
      const prefs = get(sharedPreferencesProvider);
      const { raw, state } = write(value);
      if (raw === null) await prefs.remove(key);
      else await prefs.setString(key, raw);
      set(written, { value: state });
    },
  );
  a.debugLabel = name;
  return a;
}

export const HUD_STYLE_KEY = "hud.style";
export const HUD_LANDSCAPE_ANCHOR_KEY = "hud.landscape_anchor";
export const HUD_BRAND_ALIGN_KEY = "hud.brand_align";
export const HUD_DISPLAY_NAME_KEY = "hud.display_name";

/** Panel or outline; "outline" is the only text that reads as outline. */
export const hudStyleProvider = textSetting<HudPanelStyle>(
  "hudStyleProvider",
  HUD_STYLE_KEY,
  HudPanelStyle.panel,
  (raw) => (raw === "outline" ? HudPanelStyle.outline : HudPanelStyle.panel),
  (v) => ({ raw: v === HudPanelStyle.outline ? "outline" : "panel", state: v }),
);

export const hudLandscapeAnchorProvider = textSetting<HudAnchor>(
  "hudLandscapeAnchorProvider",
  HUD_LANDSCAPE_ANCHOR_KEY,
  HudAnchor.left,
  (raw) => (raw === "center" ? HudAnchor.center : raw === "right" ? HudAnchor.right : HudAnchor.left),
  (v) => ({ raw: HudAnchor[v], state: v }),
);

export const hudBrandAlignProvider = textSetting<HudBrandAlign>(
  "hudBrandAlignProvider",
  HUD_BRAND_ALIGN_KEY,
  HudBrandAlign.right,
  (raw) =>
    raw === "left" ? HudBrandAlign.left : raw === "center" ? HudBrandAlign.center : HudBrandAlign.right,
  (v) => ({ raw: HudBrandAlign[v], state: v }),
);

/** The name the HUD shows instead of the shooter's; blank means the shooter's name. */
export const hudDisplayNameProvider = textSetting<string>(
  "hudDisplayNameProvider",
  HUD_DISPLAY_NAME_KEY,
  "",
  (raw) => raw ?? "",
  (v) => {
    const t = v.trim();
    return { raw: t === "" ? null : t, state: t };
  },
);
