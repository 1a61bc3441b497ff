import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";
import { AppTheme } from "@/core/theme/app_theme";
import { AppThemeProvider } from "@/core/theme/theme_context";
import { OverlayController, RootOverlay } from "@/core/widgets/overlay";

import {
  DiscardPendingDialog,
  type DiscardPendingResult,
  showDiscardPendingDialog,
} from "./discard_pending_dialog";

const wrap = (node: ReactNode, locale = "en") => (
  <AppThemeProvider theme={AppTheme.dark()}>
    <AppL10nScope l10n={lookupAppLocalizations(locale)}>{node}</AppL10nScope>
  </AppThemeProvider>
);

function open(pending: number, locale = "en", confirmed = 2) {
  const answers: DiscardPendingResult[] = [];
  render(
    wrap(
      <DiscardPendingDialog
        confirmedCount={confirmed}
        pendingCount={pending}
        onClose={(r) => answers.push(r)}
      />,
      locale,
    ),
  );
  return answers;
}

describe("DiscardPendingDialog", () => {
  it.each([
    [1, "en", "Discard 1 pending shot?", "1 pending"],
    [3, "en", "Discard 3 pending shots?", "3 pending"],
    [1, "zh", "丢弃 1 发待定击发？", "待定 1 发"],
  ])("%s pending in %s reads %s", (n, locale, title, pill) => {
    open(n, locale);
    expect(screen.getByRole("dialog")).toHaveProperty("textContent", expect.stringContaining(title));
    expect(screen.getByTestId("discard_pending_count").textContent).toBe(pill);
    expect(screen.getByTestId("discard_confirmed_count").textContent).toBe(
      locale === "zh" ? "已确认 2 发" : "2 confirmed",
    );
  });

  it("Confirm proceeds", () => {
    const answers = open(2);
    fireEvent.click(screen.getByText("Confirm"));
    expect(answers).toEqual([{ proceed: true, dontShowAgain: false }]);
  });

  it("ticking the box and cancelling answers Cancel with the box ticked", () => {
    const answers = open(2);
    fireEvent.click(screen.getByLabelText("Don't show this again"));
    fireEvent.click(screen.getByText("Cancel"));
    expect(answers).toEqual([{ proceed: false, dontShowAgain: true }]);
  });

  it.each([
    ["a tap outside", () => fireEvent.click(screen.getByTestId("discard_pending_barrier"))],
    ["the back key", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("%s answers Cancel, never nothing", (_n, dismiss) => {
    const answers = open(2);
    fireEvent.click(screen.getByLabelText("Don't show this again"));
    dismiss();
    expect(answers).toEqual([{ proceed: false, dontShowAgain: true }]);
  });

  it("a tap inside the dialog is not a dismissal", () => {
    const answers = open(2);
    fireEvent.click(screen.getByRole("dialog"));
    expect(answers).toEqual([]);
  });

  it("shown over the app, it completes with the answer; back (the dialog's cancel) answers Cancel", async () => {
    const overlay = new OverlayController();
    render(wrap(<RootOverlay controller={overlay}>{null}</RootOverlay>));
    const first = showDiscardPendingDialog(overlay, 1, 4);
    await act(async () => {});
    fireEvent.click(screen.getByText("Confirm"));
    expect(await first).toEqual({ proceed: true, dontShowAgain: false });
    expect(overlay.size).toBe(0);

    const second = showDiscardPendingDialog(overlay, 1, 4);
    await act(async () => {});
    fireEvent.click(screen.getByLabelText("Don't show this again"));
    act(() => {
      screen.getByTestId("modal-barrier").dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    expect(await second).toEqual({ proceed: false, dontShowAgain: true });
  });
});
