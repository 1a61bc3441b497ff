/*
 * Checks the small functions behind the library widgets with tables of inputs and results, then
 * drives the filter panel through its rendered controls. openPanel is the shared setup: it opens a
 * screen with a fixed clock and a stub session repository, stores a filter, loads the cards and
 * shows the panel in a bottom sheet. The panel tests then click and type, and compare the filter
 * in the store with what was chosen.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { sessionRepositoryProvider } from "@/core/providers/data_providers";
import { sessionCardsProvider } from "@/core/providers/session_card_providers";
import { AppBottomSheet } from "@/core/widgets/app_dialogs";
import { tileMegabytes } from "@/core/widgets/session_card/session_card_tile";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { LibraryFilter } from "@/domain/library/library_engine";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { MatchType } from "@/domain/models/match_type";
import { libraryFilterProvider, setLibraryFilter } from "@/features/library/library_providers";
import { overrideWith } from "@/foundation/provider";

import { testCard } from "../../../../tests/support/builders/session_cards";
import { createTestScope } from "../../../../tests/support/test_scope";
import { fmtBytes } from "./byte_size";
import { shortName } from "./filter_chips_row";
import { FilterPanelSheet, parseLimit, presetSelected } from "./filter_panel_sheet";

describe("texts of the chips, tiles and storage card", () => {
  // A single word must come back untouched, spaces included. With more words, the middle ones and
  // the extra white space go, and the last row covers an initial outside ASCII.
  it.each([
    ["Ann", "Ann"],
    ["  Ann  ", "  Ann  "],
    ["Ann Lee", "Ann L."],
    ["Ann  Marie\tLee ", "Ann L."],
    ["Zoë Émile", "Zoë É."],
  ])("shortName(%j) is %j", (name, short) => expect(shortName(name)).toBe(short));

  // The null rows cover both ways to have no limit: text that is not a whole number, and a whole
  // number below 1.
  it.each([
    ["", null],
    ["  250 ", 250],
    ["0", null],
    ["-3", null],
    ["2.5", null],
    ["abc", null],
  ])("a number field %j limits to %j", (text, limit) => expect(parseLimit(text)).toBe(limit));

  // 1,572,864 bytes is exactly 1.5 MB and rounds up to 2; one byte less rounds down to 1.
  it.each([
    [1_572_864, 2],
    [1_572_863, 1],
  ])("a tile shows %i bytes as %i MB", (bytes, mb) => expect(tileMegabytes(bytes)).toBe(mb));

  // One byte below the gigabyte limit is still written in megabytes and rounds to 1024.0; the next
  // byte switches the unit.
  it.each([
    [0, "0.0 MB"],
    [1_572_864, "1.5 MB"],
    [1_073_741_823, "1024.0 MB"],
    [1_073_741_824, "1.0 GB"],
  ])("the storage card shows %i bytes as %s", (bytes, text) => expect(fmtBytes(bytes)).toBe(text));

  it("a day preset shows selected only on the day it was chosen", () => {
    const chosen = new Date(2026, 2, 10, 9);
    const from = new Date(chosen.getTime() - 7 * 86_400_000);
    expect(presetSelected(7, from, chosen, chosen)).toBe(true);
    // A day later 8 whole periods have passed since the from date, so 7 no longer matches.
    expect(presetSelected(7, from, chosen, new Date(chosen.getTime() + 86_400_000))).toBe(false);
    expect(presetSelected(null, null, null, chosen)).toBe(true);
    expect(presetSelected(null, from, null, chosen)).toBe(false);
  });
});

describe("filter panel", () => {
  async function openPanel(filter: LibraryFilter) {
    const test = await createTestScope({
      auth: signedInAuthState("u1"),
      clock: new Date(2026, 2, 10, 9),
      overrides: [
        overrideWith(sessionRepositoryProvider, {
          // Two cards share shooter "a", so the panel must merge them into one row with 2 sessions
          // beside Bob's 1. Only this method is stubbed, hence the cast through unknown.
          listSessionCards: async () => [
            testCard({ shooterId: "a", shooterName: "Ann Lee" }),
            testCard({ shooterId: "a", shooterName: "Ann Lee" }),
            testCard({ shooterId: "b", shooterName: "Bob" }),
          ],
        } as unknown as SessionRepository),
      ],
    });
    const { scope } = await test.open("/analytics", {
      start: false,
      waitFor: "analytics-screen",
      before: async (store) => {
        // Both steps must come before the panel mounts: it copies the filter once at that moment,
        // and its shooter rows need loaded cards.
        store.set(setLibraryFilter, filter);
        await store.get(sessionCardsProvider);
      },
    });
    if (!scope) throw new Error("opened without its scope");
    // This promise settles once the panel calls close, which lets a test wait until Apply Filters
    // is done.
    const closed = AppBottomSheet.show<never>(scope.overlay, (close) => (
      <FilterPanelSheet close={() => close(null)} />
    ));
    const sheet = within(await screen.findByTestId("filter-panel-sheet"));
    return { store: scope.store, sheet, closed };
  }

  it("applies both types, a shooter, a preset and the limits, keeping query, sort and layout", async () => {
    const { store, sheet, closed } = await openPanel(new LibraryFilter({ query: "drill", isGrid: true }));
    expect(sheet.getByRole("checkbox", { name: "Ann Lee · 2 sessions" })).toBeTruthy();
    fireEvent.click(sheet.getByRole("button", { name: "Match" }));
    fireEvent.click(sheet.getByRole("button", { name: "Practice" }));
    fireEvent.click(sheet.getByRole("checkbox", { name: "Bob · 1 sessions" }));
    fireEvent.click(sheet.getByRole("button", { name: "Last 7 days" }));
    expect(sheet.getByRole("button", { name: "Last 7 days" }).getAttribute("aria-pressed")).toBe("true");
    // The text boxes come in drawing order, best split first and minimum shots second; date inputs
    // do not have the textbox role, so they are not in this list.
    const [best, min] = sheet.getAllByRole("textbox");
    fireEvent.input(best, { target: { value: " 250 " } });
    fireEvent.input(min, { target: { value: "0" } });
    fireEvent.click(sheet.getByRole("button", { name: "Apply Filters" }));
    await closed;
    const f = store.get(libraryFilterProvider);
    // A set keeps insertion order, so this list follows the order of the clicks.
    expect([...(f.types ?? [])]).toEqual([MatchType.match, MatchType.practice]);
    expect([...(f.shooterIds ?? [])]).toEqual(["b"]);
    // The fixed clock makes the range of the preset predictable, so both ends can be compared
    // exactly.
    expect(f.dateTo).toEqual(new Date(2026, 2, 10, 9));
    expect(f.dateFrom).toEqual(new Date(2026, 2, 3, 9));
    expect(f.bestSplitMaxMs).toBe(250);
    expect(f.minShots).toBeNull();
    // The panel has no controls for these two, so they show that applying keeps the fields it does
    // not edit.
    expect([f.query, f.isGrid]).toEqual(["drill", true]);
  });

  it("Reset brings back the applied filter and applies nothing", async () => {
    const applied = new LibraryFilter({ types: new Set([MatchType.practice]), minShots: 5 });
    const { store, sheet } = await openPanel(applied);
    // Swaps Practice for Match, the reverse of the applied filter, so a Reset that did nothing
    // would fail the checks below.
    fireEvent.click(sheet.getByRole("button", { name: "Practice" }));
    fireEvent.click(sheet.getByRole("button", { name: "Match" }));
    fireEvent.input(sheet.getAllByRole("textbox")[1], { target: { value: "9" } });
    fireEvent.click(sheet.getByRole("button", { name: "Reset" }));
    expect(sheet.getByRole("button", { name: "Practice" }).getAttribute("aria-pressed")).toBe("true");
    expect(sheet.getByRole("button", { name: "Match" }).getAttribute("aria-pressed")).toBe("false");
    expect((sheet.getAllByRole("textbox")[1] as HTMLInputElement).value).toBe("5");
    // toBe compares identity: the store must still hold the very object set at the start, and even
    // an equal copy written by Reset would fail.
    expect(store.get(libraryFilterProvider)).toBe(applied);
  });
});
