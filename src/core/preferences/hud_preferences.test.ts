/*
 * Runs the HUD preference atoms against an in-memory preference store: defaults, reading stored
 * values, writing, and a write that fails. Each test begins with `scope`, which hands back the
 * preferences beside the app store, so that a write made through an atom can be checked on both
 * sides.
 */
import { describe, expect, it } from "vitest";

import { sharedPreferencesProvider } from "@/core/providers/session_providers";
import { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import {
  hudBrandAlignProvider,
  hudDisplayNameProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
} from "./hud_preferences";

/**
 * Entries are seeded before the app store is built, so the first read sees them. Numbers go in
 * through `setInt`, which lets a test put a value of the wrong type under a text preference.
 */
async function scope(entries: Record<string, string | number> = {}) {
  const prefs = new MapPreferenceStore();
  for (const [k, v] of Object.entries(entries)) {
    if (typeof v === "number") await prefs.setInt(k, v);
    else await prefs.setString(k, v);
  }
  return { prefs, store: createAppStore([overrideWith(sharedPreferencesProvider, prefs)]) };
}

describe("HUD settings", () => {
  it("defaults to a filled panel, anchored left, brand right, shooter's name", async () => {
    const { store } = await scope();
    expect(store.get(hudStyleProvider)).toBe(HudPanelStyle.panel);
    expect(store.get(hudLandscapeAnchorProvider)).toBe(HudAnchor.left);
    expect(store.get(hudBrandAlignProvider)).toBe(HudBrandAlign.right);
    expect(store.get(hudDisplayNameProvider)).toBe("");
    // No store injected at all reads the defaults too.
    expect(createAppStore().get(hudStyleProvider)).toBe(HudPanelStyle.panel);
  });

  it.each([
    [preferenceSchema.hudStyle.key, "outline", hudStyleProvider, HudPanelStyle.outline],
    [preferenceSchema.hudStyle.key, "Outline", hudStyleProvider, HudPanelStyle.panel],
    [preferenceSchema.hudStyle.key, 1, hudStyleProvider, HudPanelStyle.panel],
    [preferenceSchema.hudLandscapeAnchor.key, "center", hudLandscapeAnchorProvider, HudAnchor.center],
    [preferenceSchema.hudLandscapeAnchor.key, "right", hudLandscapeAnchorProvider, HudAnchor.right],
    [preferenceSchema.hudLandscapeAnchor.key, "top", hudLandscapeAnchorProvider, HudAnchor.left],
    [preferenceSchema.hudBrandAlign.key, "left", hudBrandAlignProvider, HudBrandAlign.left],
    [preferenceSchema.hudBrandAlign.key, "center", hudBrandAlignProvider, HudBrandAlign.center],
    [preferenceSchema.hudBrandAlign.key, "bottom", hudBrandAlignProvider, HudBrandAlign.right],
    [preferenceSchema.hudDisplayName.key, " Ann ", hudDisplayNameProvider, " Ann "],
  ] as const)("reads %s = %j", async (key, raw, p, value) => {
    const { store } = await scope({ [key]: raw });
    // Matching is exact: "Outline" with a capital reads as panel, and unknown texts such as "top"
    // or "bottom" give the default instead of an error. " Ann " keeps its spaces because only
    // writing trims; reading returns the stored name as it is.
    expect(store.get(p as never)).toBe(value);
  });

  it("writes the member names and then sets the state", async () => {
    const { store, prefs } = await scope();
    await store.set(hudStyleProvider, HudPanelStyle.outline);
    await store.set(hudLandscapeAnchorProvider, HudAnchor.center);
    await store.set(hudBrandAlignProvider, HudBrandAlign.left);
    // These texts are the stored format that `decode` compares with. The anchor and the alignment
    // get theirs by indexing the enum with the value, so a renamed member would show up here.
    expect([
      prefs.getString(preferenceSchema.hudStyle.key),
      prefs.getString(preferenceSchema.hudLandscapeAnchor.key),
      prefs.getString(preferenceSchema.hudBrandAlign.key),
    ]).toEqual(["outline", "center", "left"]);
    expect(store.get(hudStyleProvider)).toBe(HudPanelStyle.outline);
    await store.set(hudStyleProvider, HudPanelStyle.panel);
    // Going back to the default writes "panel" explicitly; the key is not removed.
    expect(prefs.getString(preferenceSchema.hudStyle.key)).toBe("panel");
  });

  it("trims the display name, removing the key for a blank one", async () => {
    const { store, prefs } = await scope();
    await store.set(hudDisplayNameProvider, "  Ann Lee  ");
    expect([prefs.getString(preferenceSchema.hudDisplayName.key), store.get(hudDisplayNameProvider)]).toEqual(
      ["Ann Lee", "Ann Lee"],
    );
    // Three spaces trim to nothing, so `encode` asks for removal, and the published state is the
    // blank name, not the spaces.
    await store.set(hudDisplayNameProvider, "   ");
    expect(prefs.containsKey(preferenceSchema.hudDisplayName.key)).toBe(false);
    expect(store.get(hudDisplayNameProvider)).toBe("");
  });

  it("keeps the state when the write fails", async () => {
    const { store, prefs } = await scope();
    // Only this instance is changed. The rejection leaves the atom's write before it publishes, so
    // the following read still gives panel.
    prefs.setString = () => Promise.reject(new Error("disk full"));
    await expect(store.set(hudStyleProvider, HudPanelStyle.outline)).rejects.toThrow("disk full");
    expect(store.get(hudStyleProvider)).toBe(HudPanelStyle.panel);
  });
});
