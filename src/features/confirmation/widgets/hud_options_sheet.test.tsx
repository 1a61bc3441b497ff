import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { describe, expect, it } from "vitest";
import { AppL10nScope } from "../../../core/l10n/app_l10n";
import { createAppStore, overrideWith } from "../../../core/providers/provider";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { MapPreferenceStore } from "../../../services/preferences/preference_store";
import { sharedPreferencesProvider } from "../../../core/providers/session_providers";
import { HudOptionsSheet } from "./hud_options_sheet";
import { preferenceSchema } from "../../../core/preferences/preference_schema";

async function show(isLandscape: boolean, stored: Record<string, string> = {}, lang: "en" | "zh" = "en") {
  const prefs = new MapPreferenceStore();
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  const store = createAppStore([overrideWith(sharedPreferencesProvider, prefs)]);
  const view = render(
    <Provider store={store}>
      <AppL10nScope l10n={lookupAppLocalizations(lang)}>
        <HudOptionsSheet isLandscape={isLandscape} />
      </AppL10nScope>
    </Provider>,
  );
  return { prefs, view };
}

const pressed = (id: string) => screen.getByTestId(id).getAttribute("aria-pressed");

describe("HUD options sheet", () => {
  it.each([
    [false, false],
    [true, true],
  ])("landscape %s shows the HUD position row: %s", async (landscape, shown) => {
    await show(landscape, { [preferenceSchema.hudLandscapeAnchor.key]: "center" });
    expect(screen.queryByTestId("hud-landscape-center") !== null).toBe(shown);
    if (shown) expect(pressed("hud-landscape-center")).toBe("true");
  });

  it("stores each choice at once and shows it selected", async () => {
    const { prefs } = await show(true);
    expect(pressed("hud-style-panel")).toBe("true");
    await act(async () => fireEvent.click(screen.getByTestId("hud-style-outline")));
    await act(async () => fireEvent.click(screen.getByTestId("hud-brand-left")));
    await act(async () => fireEvent.click(screen.getByTestId("hud-landscape-right")));
    expect(prefs.getString(preferenceSchema.hudStyle.key)).toBe("outline");
    expect(prefs.getString(preferenceSchema.hudBrandAlign.key)).toBe("left");
    expect(prefs.getString(preferenceSchema.hudLandscapeAnchor.key)).toBe("right");
    expect(pressed("hud-style-outline")).toBe("true");
    expect(pressed("hud-brand-left")).toBe("true");
  });

  it("stores the typed name trimmed while the field keeps the spaces; clearing it removes the name", async () => {
    const { prefs } = await show(false, { [preferenceSchema.hudDisplayName.key]: "Ana" });
    const field = screen.getByTestId("hud-display-name") as HTMLInputElement;
    expect(field.value).toBe("Ana");
    await act(async () => fireEvent.change(field, { target: { value: "  Bo Li " } }));
    expect(prefs.getString(preferenceSchema.hudDisplayName.key)).toBe("Bo Li");
    expect(field.value).toBe("  Bo Li ");
    await act(async () => fireEvent.change(field, { target: { value: "" } }));
    expect(prefs.getString(preferenceSchema.hudDisplayName.key)).toBeNull();
  });

  it("speaks Chinese", async () => {
    await show(true, {}, "zh");
    expect(screen.getByText("视频叠加")).toBeTruthy();
    expect(screen.getByText("Logo 位置（右列）")).toBeTruthy();
    expect(screen.getByTestId("hud-display-name").getAttribute("placeholder")).toBe("射手全名（默认）");
  });
});
