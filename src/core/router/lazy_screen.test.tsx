import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";

import { lazyScreen } from "./lazy_screen";

describe("lazyScreen", () => {
  it.each([
    ["en", "Loading"],
    ["zh", "加载中"],
  ] as const)(
    "shows the loading state (%s) until the screen's code arrives, then the screen",
    async (lang, label) => {
      let arrive!: () => void;
      const Screen = lazyScreen<{ title: string }>(
        () =>
          new Promise((resolve) => {
            arrive = () => resolve(({ title }) => <h1>{title}</h1>);
          }),
      );
      render(
        <AppL10nScope l10n={lookupAppLocalizations(lang)}>
          <Screen title="Library" />
        </AppL10nScope>,
      );
      expect(screen.getByTestId("screen-loading").getAttribute("aria-label")).toBe(label);
      expect(screen.getByRole("progressbar")).toBeTruthy();
      await act(async () => arrive());
      expect(screen.getByRole("heading").textContent).toBe("Library");
      expect(screen.queryByTestId("screen-loading")).toBeNull();
    },
  );
});
