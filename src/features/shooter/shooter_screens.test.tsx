/*
 * Runs the shooter pages end to end on the session pages harness, which supplies the navigator,
 * the shooters and the session rows. Picker tests keep the promise from the opening call, act on
 * the screen as a user would, then await the promise for the result. Detail tests push the route
 * with an id and read what is rendered. Stored shooters are checked through the harness under user
 * "u1".
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { AvatarColor } from "@/domain/models/avatar_color";
import type { Row } from "@/domain/models/row_values";
import { openSessionPages } from "@/features/analysis/testing/session_pages_harness";

import { openShooterPicker, shooterDetailRoute, shooterPickerRoute } from "./shooter_routes";
import { testShooter } from "./testing/shooter_fakes";

// Unmounts the pages after each test; otherwise test ids left in the document would make
// single-element lookups in the next test match twice.
afterEach(() => cleanup());

/**
 * Sends an input event, which React delivers to onChange handlers. The field must already be on
 * screen, since getByTestId throws at once instead of waiting.
 */
const type = (testId: string, value: string) =>
  fireEvent.input(screen.getByTestId(testId), { target: { value } });

/**
 * Picks a country through the sheet, by default searching for its code in lower case: "CHN" types
 * "chn". It returns after the sheet is gone, so the caller can go on with the form beneath it.
 */
async function choose(alpha3: string, query = alpha3.toLowerCase()) {
  fireEvent.click(screen.getByTestId("nationality-field"));
  await screen.findByTestId("nationality-sheet");
  type("nationality-search", query);
  fireEvent.click(await screen.findByTestId(`country-${alpha3}`));
  await waitFor(() => expect(screen.queryByTestId("nationality-sheet")).toBeNull());
}

describe("shooter picker", () => {
  it("returns the shooter the user taps, and nothing when the user goes back", async () => {
    const h = await openSessionPages({
      shooters: [testShooter("s1", "Ann Lee"), testShooter("s2", "Bo Chen")],
    });
    let picked: Promise<string | null> = Promise.resolve(null);
    // The void keeps act from receiving the promise. That promise settles when the user answers,
    // so an act that waited for it would block the taps that follow.
    act(() => void (picked = openShooterPicker(h.nav.push, "s1")));
    const rows = await screen.findAllByTestId("shooter-picker-row");
    // The id passed in, "s1", marks the first row as pressed; the second stays unpressed.
    expect(rows.map((r) => r.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
    fireEvent.click(rows[1]);
    await expect(picked).resolves.toBe("s2");
    // The caller's page must be back before the picker is opened a second time.
    await screen.findByTestId("test-host");

    // The second half starts without a selection and leaves by the Back button, which has to
    // settle the promise with null instead of leaving it pending.
    act(() => void (picked = openShooterPicker(h.nav.push, null)));
    await screen.findAllByTestId("shooter-picker-row");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await expect(picked).resolves.toBeNull();
  });

  it("adds a shooter and returns straight to its caller with the new id", async () => {
    const h = await openSessionPages();
    let picked: Promise<string | null> = Promise.resolve(null);
    act(() => void (picked = openShooterPicker(h.nav.push, null)));
    expect((await screen.findByTestId("shooter-picker-empty")).textContent).toBe("No shooters yet");
    // The test id sits on a wrapper, so the click has to go to the button inside it.
    fireEvent.click(within(screen.getByTestId("shooter-picker-add")).getByRole("button"));
    await screen.findByTestId("add-shooter-screen");
    type("shooter-name-field", "Dana Cruz");
    await choose("CHN");
    fireEvent.click(within(screen.getByTestId("save-shooter")).getByRole("button"));
    // No picker row is tapped after saving: the picker passes the new shooter's id to its own
    // caller by itself.
    const id = await picked;
    expect(id).toBe("s1");
    await screen.findByTestId("test-host");
    // The initials were not typed. "DC" comes from the name "Dana Cruz", while "CHN" is the code
    // chosen in the sheet.
    expect(h.shooters.byUser.get("u1")?.map((s) => [s.name, s.initials, s.nationality])).toEqual([
      ["Dana Cruz", "DC", "CHN"],
    ]);
  });

  it("filters by name and says when nothing matches", async () => {
    const h = await openSessionPages({
      shooters: [testShooter("s1", "Ann Lee"), testShooter("s2", "Bo Chen")],
    });
    // Pushes the route directly with an empty slot, as this test needs no result.
    act(() => h.nav.push(shooterPickerRoute, { value: null, slot: null }));
    await screen.findAllByTestId("shooter-picker-row");
    // Spaces around the query and its case must not matter: "  CHEN " still finds "Bo Chen".
    type("shooter-picker-search", "  CHEN ");
    expect(screen.getAllByTestId("shooter-picker-row").map((r) => r.dataset.shooterId)).toEqual(["s2"]);
    type("shooter-picker-search", "zed");
    expect(screen.getByTestId("shooter-picker-empty").textContent).toBe("No matching results");
  });
});

describe("add shooter page", () => {
  it("derives the initials from the name until the user types them", async () => {
    const h = await openSessionPages();
    act(() => void openShooterPicker(h.nav.push, null));
    fireEvent.click(within(await screen.findByTestId("shooter-picker-add")).getByRole("button"));
    const initials = (await screen.findByTestId("shooter-initials-field")) as HTMLInputElement;
    // With an empty name the field shows "?" as its derived value.
    expect(initials.value).toBe("?");
    for (const [name, want] of [
      ["a", "A"],
      ["ann l", "AL"],
    ]) {
      type("shooter-name-field", name);
      expect(initials.value).toBe(want);
    }
    // Typed initials are put in upper case and end the derivation. The next name, "ann lee", would
    // give "AL", so "XY" proves that the typed value was kept.
    fireEvent.input(initials, { target: { value: "xy" } });
    type("shooter-name-field", "ann lee");
    expect(initials.value).toBe("XY");
  });

  // In the first row both name and nationality are missing, and the message about the name wins.
  // In the second the name is valid, so the check reaches the nationality.
  it.each([
    ["   ", null, "Please enter a name"],
    ["Ann", null, "Please select a nationality (Nationality is required)"],
  ])("name %j without a nationality sends nothing and says %s", async (name, _n, message) => {
    const h = await openSessionPages();
    act(() => void openShooterPicker(h.nav.push, null));
    fireEvent.click(within(await screen.findByTestId("shooter-picker-add")).getByRole("button"));
    await screen.findByTestId("add-shooter-screen");
    type("shooter-name-field", name);
    fireEvent.click(within(screen.getByTestId("save-shooter")).getByRole("button"));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    // The fallback covers a user who has no entry in the map, which also means that nothing was
    // saved.
    expect(h.shooters.byUser.get("u1") ?? []).toEqual([]);
  });

  it("finds China by its code in any case, says when nothing matches, and the headers return", async () => {
    const h = await openSessionPages();
    act(() => void openShooterPicker(h.nav.push, null));
    fireEvent.click(within(await screen.findByTestId("shooter-picker-add")).getByRole("button"));
    fireEvent.click(await screen.findByTestId("nationality-field"));
    // The list element is fetched once and reused below, so it has to stay mounted while its rows
    // change with the query.
    const list = await screen.findByTestId("nationality-list");
    expect(list.textContent).toContain("COMMON");
    type("nationality-search", "cHn");
    expect(within(list).getByTestId("country-CHN").textContent).toContain("China");
    // A query removes the section headers along with the countries that don't match.
    expect(list.textContent).not.toContain("COMMON");
    type("nationality-search", "qqqq");
    // Comparing the whole text, not a part of it, shows that no row or header is left beside the
    // message.
    expect(list.textContent).toBe("No matching country");
    fireEvent.click(screen.getByTestId("nationality-search-clear"));
    expect(list.textContent).toContain("ALL COUNTRIES");
  });
});

/**
 * Builds a row whose number also sets its day in January 2026, so a higher number is a newer
 * session. Keep the number from 1 to 31 to get a real date.
 */
const sessionRow = (i: number, bestSplit: number | null): Row => ({
  id: `x${i}`,
  name: `Run ${i}`,
  type: "PRACTICE",
  stage: 1,
  session_date: `2026-01-${String(i).padStart(2, "0")}T10:00:00Z`,
  duration: 5,
  total_shots: 6,
  best_split: bestSplit,
  avg_split: 0.3,
  file_size_bytes: 1572864,
  source_file: null,
  shooter_id: "s1",
});

describe("shooter detail", () => {
  it("lists the five newest of seven sessions and draws the trend from two best splits", async () => {
    // Rows come oldest first, as the sessions source promises, so the page has to turn them round.
    // Just runs 2 and 6 carry a best split, which gives the trend exactly the two values it needs.
    const rows = [1, 2, 3, 4, 5, 6, 7].map((i) => sessionRow(i, i === 2 || i === 6 ? 0.25 : null));
    const h = await openSessionPages({
      shooters: [testShooter("s1", "Ann Lee", { sessionCount: 7, avatarColor: AvatarColor.red })],
      sessionRows: () => rows,
    });
    act(() => h.nav.push(shooterDetailRoute.at({ id: "s1" })));
    const recent = await screen.findByTestId("shooter-recent-sessions");
    expect(
      within(recent)
        .getAllByTestId("session-card-name")
        .map((n) => n.textContent),
    ).toEqual(["Run 7", "Run 6", "Run 5", "Run 4", "Run 3"]);
    // 1572864 bytes is 1.5 times 1048576, and the card shows it rounded to whole megabytes.
    expect(within(recent).getAllByTestId("session-card-tile")[0].textContent).toContain("2 MB");
    expect(within(screen.getByTestId("shooter-split-trend")).getByTestId("split-trend-chart")).toBeTruthy();
  });

  it("shows the hint while only one session has a best split", async () => {
    const h = await openSessionPages({
      shooters: [testShooter("s1", "Ann Lee", { sessionCount: 3 })],
      // Three sessions but one best split: the hint depends on the number of splits, not on the
      // number of sessions.
      sessionRows: () => [sessionRow(1, 0.3), sessionRow(2, null), sessionRow(3, null)],
    });
    act(() => h.nav.push(shooterDetailRoute.at({ id: "s1" })));
    await screen.findByTestId("shooter-recent-sessions");
    expect(screen.getByTestId("shooter-split-trend").textContent).toContain(
      "Trend appears after more sessions",
    );
  });

  it("refuses to delete a shooter with sessions: the dialog names the count and nothing is deleted", async () => {
    const h = await openSessionPages({ shooters: [testShooter("s1", "Ann Lee", { sessionCount: 2 })] });
    const deletes: string[] = [];
    // Replaces the delete with a recorder, so even a single call would show up in the list checked
    // at the end.
    h.shooters.deleteShooter = async (id) => void deletes.push(id);
    act(() => h.nav.push(shooterDetailRoute.at({ id: "s1" })));
    fireEvent.click(within(await screen.findByTestId("shooter-delete-button")).getByRole("button"));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("Can't delete shooter");
    expect(dialog.textContent).toContain("This shooter still has 2 sessions.");
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    // The check for deletes waits until the dialog has closed, so that a delete started by the OK
    // button would be caught too.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(deletes).toEqual([]);
  });

  it("deletes a shooter without sessions after the confirmation and leaves the page", async () => {
    // testShooter sets the session count to 0 by default, which is what lets the page offer the
    // Delete button.
    const h = await openSessionPages({ shooters: [testShooter("s1", "Ann Lee")] });
    act(() => h.nav.push(shooterDetailRoute.at({ id: "s1" })));
    fireEvent.click(within(await screen.findByTestId("shooter-delete-button")).getByRole("button"));
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await screen.findByTestId("test-host");
    // The user's entry stays in the map as an empty list, so no fallback is needed here.
    expect(h.shooters.byUser.get("u1")).toEqual([]);
  });
});
