/*
 * Exercises the HUD settings panel through its rendered DOM, and the `liveHudModel` function
 * through plain calls. The panel cases mount it in a fresh test scope, click or type as a user
 * would, then read the result back from both the Jotai store and the stored preferences. The model
 * cases are a table of shots, clock and zero point with the numbers expected for display.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { hudDisplayNameProvider, hudStyleProvider } from "@/core/preferences/hud_preferences";
import { HudPanelStyle } from "@/domain/hud_layout";
import { RecordedShot } from "@/domain/models/recorded_shot";
import { preferenceSchema } from "@/services/preferences/preference_schema";

import { createTestScope } from "../../../../tests/support/test_scope";
import { liveHudModel } from "./live_camera_hud";
import { LiveHudSettingsPanel } from "./live_hud_settings_panel";

/**
 * One flag drives both `showPosition` and `compact`, so in these tests the position row and the
 * short note appear together. The returned store and preferences belong to the mounted scope.
 */
async function open(o: { landscape: boolean; lang?: "en" | "zh" }) {
  const test = await createTestScope({ language: o.lang ?? "en" });
  const { store } = await test.mount(
    <LiveHudSettingsPanel onClose={() => {}} showPosition={o.landscape} compact={o.landscape} />,
  );
  return { store, prefs: test.preferences };
}

describe("live HUD settings panel", () => {
  it.each([
    { landscape: true, rows: ["Style", "HUD position", "Logo position"], note: "Live preview" },
    { landscape: false, rows: ["Style", "Logo position"], note: "Changes apply live to the preview" },
  ])("landscape $landscape shows $rows", async ({ landscape, rows, note }) => {
    await open({ landscape });
    expect(screen.getAllByRole("radiogroup").map((g) => g.getAttribute("aria-label"))).toEqual(rows);
    expect(screen.getByText(note)).toBeTruthy();
  });

  it("stores a style at once; a blank display name clears the preference", async () => {
    const { store, prefs } = await open({ landscape: false });
    // The async `act` is awaited so that the preference write started by the click can settle
    // before the assertions read it.
    await act(async () => fireEvent.click(screen.getByRole("radio", { name: "Outline" })));
    expect(store.get(hudStyleProvider)).toBe(HudPanelStyle.outline);
    expect(prefs.getString(preferenceSchema.hudStyle.key)).toBe("outline");
    const field = screen.getByLabelText("Display name");
    await act(async () => fireEvent.input(field, { target: { value: "Ann" } }));
    expect(prefs.getString(preferenceSchema.hudDisplayName.key)).toBe("Ann");
    // Three spaces count as no name: the stored entry becomes null instead of holding the spaces,
    // and the provider then reads as an empty string.
    await act(async () => fireEvent.input(field, { target: { value: "   " } }));
    expect(prefs.getString(preferenceSchema.hudDisplayName.key)).toBeNull();
    expect(store.get(hudDisplayNameProvider)).toBe("");
  });

  it("reads in Chinese", async () => {
    await open({ landscape: true, lang: "zh" });
    expect(screen.getByText("HUD 设置")).toBeTruthy();
    expect(screen.getByLabelText("关闭 HUD 设置")).toBeTruthy();
  });
});

describe("live HUD model", () => {
  it.each([
    { name: "no shots, not anchored", shots: [], clock: 0, zero: null, count: 0, rows: [] },
    {
      name: "three shots from the zero point, the newest first",
      shots: [
        new RecordedShot(1, 2500, null, false),
        new RecordedShot(2, 2820, 320, false),
        new RecordedShot(3, 3080, 260, true),
      ],
      clock: 2200,
      zero: 1000,
      count: 3,
      rows: [2080, 1820, 1500],
    },
    {
      name: "saving (the clock back to 0): the time holds at the last shot",
      shots: [new RecordedShot(1, 2500, null, false), new RecordedShot(2, 2820, 320, true)],
      clock: 0,
      zero: 1000,
      count: 2,
      rows: [1820, 1500],
      time: 1820,
    },
    {
      name: "a clock behind the newest shot shows the shot's time",
      shots: [new RecordedShot(1, 2500, null, false)],
      clock: 1400,
      zero: 1000,
      count: 1,
      rows: [1500],
      time: 1500,
    },
  ])("$name", ({ shots, clock, zero, count, rows, time }) => {
    const m = liveHudModel(shots, clock, zero);
    // `time` is listed where the displayed time differs from the clock passed in. With a clock of
    // 1400 and a shot at 2500 from zero 1000, the shot's 1500 wins.
    expect(m.clockMs).toBe(time ?? clock);
    expect(m.shotCount).toBe(count);
    // Rows are shot times less the zero point, in reverse order: 3080, 2820 and 2500 less 1000
    // give 2080, 1820, 1500.
    expect(m.rows.map((r) => r.timeMs)).toEqual(rows);
  });
});
