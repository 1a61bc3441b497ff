/*
 * Renders the suggestion chips in a small stateful parent and drives them as a user would, through
 * clicks and search input. The parent keeps the hidden names and the field text, so a test can
 * follow a hide, restore or pick from the tap to the redrawn chips. Dialogs and the history sheet
 * open through the root overlay and finish asynchronously, hence the flush after such a step.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";
import { OverlayController, RootOverlay } from "@/core/widgets/overlay";

import { MatchNameSuggestionChips } from "./match_name_suggestion_chips";

/**
 * Owns what the component leaves to its parent: the field text, the hidden set, and the removal of
 * hidden names from `names`.
 */
function Harness(props: { names: string[]; hidden?: string[]; withActions?: boolean; selected: string[] }) {
  const [text, setText] = useState("");
  const [hidden, setHidden] = useState(new Set(props.hidden ?? []));
  // False drops both callbacks and also replaces the hidden set with an empty one.
  const actions = props.withActions ?? true;
  return (
    <>
      <output data-testid="field">{text}</output>
      <MatchNameSuggestionChips
        names={props.names.filter((n) => !hidden.has(n))}
        hidden={actions ? hidden : new Set()}
        controller={{ setText }}
        onSelected={(n) => props.selected.push(n)}
        onHide={actions ? async (n) => setHidden((h) => new Set([...h, n])) : undefined}
        onUnhide={actions ? async (n) => setHidden((h) => new Set([...h].filter((x) => x !== n))) : undefined}
      />
    </>
  );
}

/**
 * The component needs the l10n scope for its texts and the root overlay for its sheet and dialog.
 * The returned `selected` is the very array the harness pushes into, so it fills as the test goes
 * on.
 */
function setup(props: Omit<Parameters<typeof Harness>[0], "selected">, lang: "en" | "zh" = "en") {
  const selected: string[] = [];
  render(
    <AppL10nScope l10n={lookupAppLocalizations(lang)}>
      <RootOverlay controller={new OverlayController()}>
        <Harness {...props} selected={selected} />
      </RootOverlay>
    </AppL10nScope>,
  );
  return { selected };
}

/**
 * An empty async act lets pending promises and the state updates they cause settle before the next
 * query.
 */
const flush = () => act(async () => {});
/**
 * One more than the five chips shown, so "N1" is found only in the sheet.
 */
const six = ["N6", "N5", "N4", "N3", "N2", "N1"];

describe("MatchNameSuggestionChips", () => {
  // A row's text is the name joined with its button label, hence "N6Hide". The query " n1 " shows
  // that search trims and ignores case.
  it("shows five chips and View all (6); the sheet lists all six and picks into the field", async () => {
    const { selected } = setup({ names: six });
    const chips = screen.getByTestId("match-name-chips");
    expect(within(chips).queryByText("N1")).toBeNull();
    expect(within(chips).getByText("N2")).toBeTruthy();
    fireEvent.click(screen.getByText("View all (6)"));
    await flush();
    const sheet = screen.getByTestId("match-name-history-sheet");
    expect(
      within(sheet)
        .getAllByTestId("history-row")
        .map((r) => r.textContent),
    ).toEqual(six.map((n) => `${n}Hide`));
    fireEvent.input(within(sheet).getByPlaceholderText("Search session names"), {
      target: { value: " n1 " },
    });
    fireEvent.click(within(sheet).getByText("N1"));
    await flush();
    expect(screen.queryByTestId("match-name-history-sheet")).toBeNull();
    expect(screen.getByTestId("field").textContent).toBe("N1");
    expect(selected).toEqual(["N1"]);
  });

  // The label "隐藏" stands on both the chip's button and the dialog's, so the second click is
  // searched for within the dialog.
  it("asks before hiding from a chip, and only Hide hides", async () => {
    setup({ names: ["Cup"] }, "zh");
    fireEvent.click(screen.getByRole("button", { name: "隐藏" }));
    await flush();
    expect(screen.getByText("从快速填充列表中隐藏“Cup”？你仍可手动输入。")).toBeTruthy();
    fireEvent.click(within(screen.getByRole("dialog")).getByText("隐藏"));
    await flush();
    expect(screen.queryByText("Cup")).toBeNull();
    expect(screen.getByText("已隐藏（1）")).toBeTruthy();
  });

  // The harness filters "Old" out of `names`, which leaves the hidden chip alone. After the
  // restore the sheet shows its own updated copy of the lists.
  it("with only a hidden name shows only Hidden names (1); restoring puts it at the top of the sheet", async () => {
    setup({ names: ["Old"], hidden: ["Old"] });
    const chips = screen.getByTestId("match-name-chips");
    expect(
      within(chips)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Hidden names (1)"]);
    fireEvent.click(screen.getByText("Hidden names (1)"));
    await flush();
    const sheet = screen.getByTestId("match-name-history-sheet");
    expect(within(sheet).getByText("Hidden names")).toBeTruthy();
    fireEvent.click(within(sheet).getByText("Restore"));
    await flush();
    expect(
      within(sheet)
        .getAllByTestId("history-row")
        .map((r) => r.textContent),
    ).toEqual(["OldHide"]);
  });

  // "C" does not appear, because without actions the harness passes an empty hidden set.
  it("without hide and restore actions shows no delete icon or hidden chip", () => {
    setup({ names: ["A", "B"], hidden: ["C"], withActions: false });
    expect(screen.queryByRole("button", { name: "Hide" })).toBeNull();
    expect(screen.queryByText(/Hidden names/)).toBeNull();
  });

  it("draws nothing without names or hidden names", () => {
    setup({ names: [] });
    expect(screen.queryByTestId("match-name-chips")).toBeNull();
  });
});
