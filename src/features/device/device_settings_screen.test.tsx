/*
 * Drives the settings editor against a simulated timer and checks both the controls on screen and
 * the bytes that reach the timer. `openEditor` builds the timer from twenty bytes, connects, walks
 * to the editor through the detail page and opens its cards; `save` presses the button and lets
 * the write finish; `lastWrite` picks the frame to compare. A written payload has a leading 0
 * before the settings, so setting byte n sits at payload index n + 1. Where a test needs a special
 * record, it copies the defaults and overwrites single bytes.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { rootNavigatorKey } from "@/core/router/app_navigator";
import { K4T7_SETTINGS_COMMAND } from "@/domain/timer/k4t7_protocol";
import { DEFAULT_SIMULATED_SETTINGS, SimulatedTimer } from "@/services/ble/testing/simulated_timer";

import { deviceDetailRoute } from "./device_routes";
import { flush, openDevicePage } from "./testing/device_fixture";

// Unmounts the page after each test, so that role and text queries of the next one cannot match
// leftover elements.
afterEach(cleanup);

const A = "SIM-1A2B";

/** Connected to a timer holding `settings`, on its detail page, then in the editor. */
async function openEditor(settings: readonly number[] = DEFAULT_SIMULATED_SETTINGS) {
  const timer = new SimulatedTimer({ id: A, settings });
  const f = await openDevicePage("/home/device", { timers: [timer] });
  await act(() => f.service.connect(A));
  // The connection needs simulated time to come up; the editor reads once on opening, so the link
  // has to stand before the page is pushed.
  await f.advance(6_000);
  await act(async () => rootNavigatorKey.current!.navigator.push(deviceDetailRoute, A));
  await flush();
  fireEvent.click(await screen.findByRole("button", { name: "Timer settings" }));
  await flush();
  expect(f.path()).toBe("/home/device-settings");
  await f.advance(200);
  await screen.findByTestId("device-settings");
  // Cards start closed and render no rows until opened, so without these clicks the queries for
  // controls would find nothing.
  for (const card of ["General", "Modes", "System"])
    fireEvent.click(screen.getByRole("button", { name: card }));
  return { f, timer };
}

/**
 * The cast gives access to `value`, which the DOM reports as a string; hence the comparisons with
 * "0" or "410" rather than numbers.
 */
const select = (label: string) => screen.getByRole("combobox", { name: label }) as HTMLSelectElement;
const toggle = (label: string) => screen.getByRole("switch", { name: label });
/**
 * Newest settings frame whose payload starts with 0, or undefined when none was sent. Without the
 * `at(-1)` a test with several saves would compare an old record.
 */
const lastWrite = (timer: SimulatedTimer) =>
  timer.writtenFrames.filter((fr) => fr.command === K4T7_SETTINGS_COMMAND && fr.payload[0] === 0).at(-1)
    ?.payload;

async function save(f: Awaited<ReturnType<typeof openDevicePage>>) {
  fireEvent.click(screen.getByRole("button", { name: "Save to timer" }));
  await f.advance(200);
}

describe("timer settings editor", () => {
  it("reads the timer, edits a copy, and a save writes the 20 bytes, says so and closes", async () => {
    const start = [...DEFAULT_SIMULATED_SETTINGS];
    // 0x8d is 1000 1101: bit 7 turns high frequency on and the low three bits give level 5, which
    // the list 0 to 3 lacks, so the dropdown shows 0. Picking 2 keeps bit 7 and clears bits 3 to
    // 6, giving 0x82.
    start[0] = 0x8d;
    // No control used here touches byte 7, so it has to come back as read.
    start[7] = 0x5a;
    // 1 * 256 + 160 = 416 lies within 410 to 441, so loading leaves both RFID bytes alone.
    start[18] = 1;
    start[19] = 160;
    const { f, timer } = await openEditor(start);
    expect(toggle("High frequency").getAttribute("aria-checked")).toBe("true");
    expect(select("Volume").value).toBe("0");
    fireEvent.change(select("Volume"), { target: { value: "2" } });
    fireEvent.change(select("Sensitivity"), { target: { value: "7" } });
    fireEvent.click(toggle("PAR enabled"));
    // Edits live in the page's state; nothing goes to the timer before the save.
    expect(lastWrite(timer)).toBeUndefined();
    await save(f);
    const expected = [...start];
    expected[0] = 0x82;
    expected[8] = 7;
    expected[3] = 1;
    expect(lastWrite(timer)).toEqual([0, ...expected]);
    expect(timer.settings).toEqual(expected);
    expect(screen.getByText("Timer settings saved")).toBeTruthy();
    expect(f.path()).toBe("/home/device-detail");
  });

  it("without a link: the load-failed view at once; Retry reads again", async () => {
    const f = await openDevicePage("/home/device-settings", { timers: [new SimulatedTimer({ id: A })] });
    await flush();
    expect(
      await screen.findByText("Could not read the timer settings. Reconnect and try again."),
    ).toBeTruthy();
    // The link coming up does not trigger a new read, so the failed view stays until Retry is
    // pressed.
    await act(() => f.service.connect(A));
    await f.advance(6_000);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await f.advance(200);
    expect(await screen.findByTestId("device-settings")).toBeTruthy();
  });

  it("a failed save keeps the page with the edits and says so", async () => {
    const { f, timer } = await openEditor();
    fireEvent.change(select("Filter"), { target: { value: "3" } });
    // The link goes after the edit, so the write fails while the page still holds the changed
    // filter.
    timer.dropLink();
    await f.advance(500);
    await save(f);
    expect(screen.getByText("Could not save settings")).toBeTruthy();
    expect(f.path()).toBe("/home/device-settings");
    expect(select("Filter").value).toBe("3");
  });

  it("RFID out of range reads as 410 and is written 1, 154; an unlisted delay mode is written back as read", async () => {
    const start = [...DEFAULT_SIMULATED_SETTINGS];
    start[18] = 0;
    start[19] = 0;
    // Mode 0 is not in the list of 1 to 4: the dropdown shows the first item, but the byte stays 0
    // until a pick.
    start[1] = 0;
    const { f, timer } = await openEditor(start);
    expect(select("RFID").value).toBe("410");
    expect(select("Mode").value).toBe("1");
    expect(screen.queryByRole("combobox", { name: "Custom delay" })).toBeNull();
    await save(f);
    const written = lastWrite(timer)!;
    expect([written[2], written[19], written[20]]).toEqual([0, 1, 154]);
  });

  it("RO and time limit are one byte; eco on shows its value", async () => {
    const start = [...DEFAULT_SIMULATED_SETTINGS];
    // Byte 10 holds 0 for neither, 1 for RO and 2 for the time limit, so switching RO on replaces
    // the 2 and the limit row disappears.
    start[10] = 2;
    // 0x9e has bit 7 set, meaning eco off, above a value of 0x1e, which is 30. Switching eco on
    // clears only that bit, so 0x1e is written.
    start[17] = 0x9e;
    const { f, timer } = await openEditor(start);
    expect(screen.getByRole("button", { name: "Time limit" })).toBeTruthy();
    fireEvent.click(toggle("RO mode"));
    expect(toggle("Time limit").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("button", { name: "RO delay" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Time limit" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Eco value" })).toBeNull();
    fireEvent.click(toggle("Eco mode"));
    expect(
      within(screen.getByRole("button", { name: "Eco value" })).getByTestId("wheel-row-value").textContent,
    ).toBe("30");
    await save(f);
    const written = lastWrite(timer)!;
    expect([written[11], written[18]]).toEqual([1, 0x1e]);
  });

  it("wheels: the keyboard turns them, Done stores the pick, Cancel leaves the value; a stored 1:75 limit gives 1:59", async () => {
    const start = [...DEFAULT_SIMULATED_SETTINGS];
    start[10] = 2;
    start[11] = 1;
    // The row prints stored seconds unchanged, hence 01:75. Opening the sheet and pressing Done
    // without turning a wheel stores 59.
    start[12] = 75;
    const { f, timer } = await openEditor(start);
    const limitRow = screen.getByRole("button", { name: "Time limit" });
    expect(within(limitRow).getByTestId("wheel-row-value").textContent).toBe("01:75");
    fireEvent.click(limitRow);
    fireEvent.click(await screen.findByRole("button", { name: "Done" }));
    await flush();

    // PAR time: 3.0 down to 0.5 (the tenths start at 5 under one second).
    fireEvent.click(screen.getByRole("button", { name: "PAR time" }));
    const sheet = within(await screen.findByTestId("wheel-sheet"));
    const whole = sheet.getByRole("spinbutton", { name: "INT" });
    // Home sets the whole part to 0, where tenths below 5 are not allowed, so 3.0 becomes 0.5 and
    // not 0.0.
    fireEvent.keyDown(whole, { key: "Home" });
    expect(sheet.getByTestId("wheel-sheet-value").textContent).toBe("0.5 s");
    fireEvent.keyDown(sheet.getByRole("spinbutton", { name: "DEC" }), { key: "ArrowDown" });
    expect(sheet.getByTestId("wheel-sheet-value").textContent).toBe("0.6 s");
    fireEvent.click(sheet.getByRole("button", { name: "Done" }));
    await flush();
    expect(
      within(screen.getByRole("button", { name: "PAR time" })).getByTestId("wheel-row-value").textContent,
    ).toBe("0.6 s");

    fireEvent.click(screen.getByRole("button", { name: "Countdown" }));
    const countdown = within(await screen.findByTestId("wheel-sheet"));
    // Turns the wheel without storing: after Cancel the countdown must still be written as 3, 0.
    fireEvent.keyDown(countdown.getByRole("spinbutton", { name: "SEC" }), { key: "End" });
    fireEvent.click(countdown.getByRole("button", { name: "Cancel" }));
    await flush();
    await save(f);
    const written = lastWrite(timer)!;
    // Pairs in order: PAR seconds and tenths, limit minutes and seconds, countdown minutes and
    // seconds.
    expect([written[5], written[6], written[12], written[13], written[15], written[16]]).toEqual([
      0, 6, 1, 59, 3, 0,
    ]);
  });
});
