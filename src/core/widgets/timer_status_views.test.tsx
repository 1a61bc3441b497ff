/*
 * Checks how the battery drawing maps a level to colours, lit bars and spoken label, and how the
 * mode warning reads in English and Chinese. The battery is read through its data attributes, so
 * no test depends on the shapes' coordinates.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";

import { TimerBatteryIndicator, TimerModeWarning } from "./timer_status_views";

/**
 * Built with the same conversion the view uses, so the strings can be compared exactly.
 */
const green = cssColor(appColors.success);
const gold = cssColor(appColors.gold);
const red = cssColor(appColors.danger);
const grey = cssColor(appColors.textMuted);

describe("TimerBatteryIndicator", () => {
  // Columns are level, outline, fill, lit bars and label. 5 and −1 lie just outside the scale and
  // must look like null, not like the nearest valid level.
  it.each([
    [null, grey, grey, 0, "Battery level unknown of 3"],
    [5, grey, grey, 0, "Battery level unknown of 3"],
    [-1, grey, grey, 0, "Battery level unknown of 3"],
    [0, red, red, 0, "Battery level 0 of 3"],
    [1, grey, red, 1, "Battery level 1 of 3"],
    [2, grey, gold, 2, "Battery level 2 of 3"],
    [3, grey, green, 3, "Battery level 3 of 3"],
    [4, green, green, 0, "Battery charging"],
  ])("level %s", (level, outline, fill, lit, label) => {
    render(<TimerBatteryIndicator level={level} />);
    const svg = screen.getByRole("img", { name: label });
    expect(svg.dataset.outline).toBe(outline);
    expect(svg.dataset.lit).toBe(String(lit));
    // The fill is compared only where something is painted with it, a lit bar or the bolt.
    if (lit > 0 || level === 4) expect(svg.dataset.fill).toBe(fill);
    expect(screen.queryByTestId("battery-bolt") !== null).toBe(level === 4);
  });
});

describe("TimerModeWarning", () => {
  // One mode stands alone and several are joined with slashes, in either language.
  it.each([
    ["en", ["PAR", "RO"], "PAR / RO mode is not supported in Live Camera."],
    ["zh", ["PAR", "RO"], "实时录制不支持 PAR / RO 模式。"],
    ["en", ["Time limit"], "Time limit mode is not supported in Live Camera."],
  ] as const)("%s %j", (language, modes, text) => {
    render(
      <AppL10nScope l10n={lookupAppLocalizations(language)}>
        <TimerModeWarning modes={modes} />
      </AppL10nScope>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});
