import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { preferenceSchema } from "@/services/preferences/preference_schema";

import { createTestScope, type PreferenceSeed } from "../../../../tests/support/test_scope";
import { HudOptionsSheet } from "./hud_options_sheet";

async function show(isLandscape: boolean, preferences: PreferenceSeed = {}, language: "en" | "zh" = "en") {
  const test = await createTestScope({ preferences, language });
  const { view } = await test.mount(<HudOptionsSheet isLandscape={isLandscape} />);
  return { prefs: test.preferences, view };
}

const pressed = (id: string) => screen.getByTestId(id).getAttribute("aria-pressed");

describe("HUD options sheet", () => {
  it.each([
    [false, false],
    [true, true],
  ])("landscape %s shows the HUD position row: %s", async (landscape, shown) => {
    await show(landscape, { hudLandscapeAnchor: "center" });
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
    const { prefs } = await show(false, { hudDisplayName: "Ana" });
    const field = screen.getByTestId("hud-display-name") as HTMLInputElement;
    expect(field.value).toBe("Ana");
    await act(async () => fireEvent.input(field, { target: { value: "  Bo Li " } }));
    expect(prefs.getString(preferenceSchema.hudDisplayName.key)).toBe("Bo Li");
    expect(field.value).toBe("  Bo Li ");
    await act(async () => fireEvent.input(field, { target: { value: "" } }));
    expect(prefs.getString(preferenceSchema.hudDisplayName.key)).toBeNull();
  });

  it("speaks Chinese", async () => {
    await show(true, {}, "zh");
    expect(screen.getByText("视频叠加")).toBeTruthy();
    expect(screen.getByText("Logo 位置（右列）")).toBeTruthy();
    expect(screen.getByTestId("hud-display-name").getAttribute("placeholder")).toBe("射手全名（默认）");
  });
});
