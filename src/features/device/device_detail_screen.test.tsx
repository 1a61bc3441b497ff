/*
 * Tests the detail page at two levels: its two pure functions by direct calls, and the whole page
 * through a fixture that opens a route over simulated timers. The page tests follow one pattern:
 * start an action on the service or press a button, advance the fixture's time, then read the
 * status, firmware and buttons. Two timers with different firmware versions let the tests show
 * that a page keeps to its own timer while the link belongs to the other one. Some tests also
 * change the simulated transport, to slow a connection down or withdraw a permission.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { SimulatedTimer } from "@/services/ble/testing/simulated_timer";

import { detailFirmware, detailView } from "./device_detail_screen";
import { flush, knownTimer, openDevicePage, pageLoaded } from "./testing/device_fixture";

// Unmounts the page after each test; otherwise the single-match queries could find elements of an
// earlier one.
afterEach(cleanup);

/**
 * These helpers query the document at the time of the call, so they can be used again after a
 * state change.
 */
const status = () => screen.getByTestId("device-status").textContent;
const firmware = () => screen.getByTestId("firmware-version").textContent;
/**
 * Throws when no button, or more than one, has exactly this name, so using it also asserts that
 * the button exists. The cast gives access to the disabled flag.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

const A = "SIM-1A2B";
const B = "SIM-3C4D";
/**
 * A function rather than a constant, because tests alter the simulated timers, for example their
 * connection delay, and must not pass that on.
 */
const timers = () => [
  new SimulatedTimer({ id: A, version: "1.0.2" }),
  new SimulatedTimer({ id: B, name: "VX K4T7 Timer 3C4D", version: "2.0.0" }),
];
const known = [knownTimer(A, "VX K4T7 Timer 1A2B"), knownTimer(B, "VX K4T7 Timer 3C4D")];

describe("detailView", () => {
  const a = knownTimer(A, "VX K4T7 Timer 1A2B");
  const b = knownTimer(B, "VX K4T7 Timer 3C4D");
  // Columns are the case name, the link state, the timer on the link, and the two expected flags.
  // The page is timer A's in each row, so the second row shows that a connected link alone is not
  // enough.
  it.each<[string, BleConnectionState, typeof a | null, boolean, boolean]>([
    ["this timer connected", BleConnectionState.connected, a, true, false],
    ["another timer connected", BleConnectionState.connected, b, false, false],
    ["a timer connecting", BleConnectionState.connecting, null, false, true],
    ["error", BleConnectionState.error, null, false, false],
  ])("%s", (_n, state, live, connected, connecting) => {
    expect(detailView(A, live, [a, b], [], state)).toMatchObject({ connected, connecting });
  });

  it("firmware: live values only for the link's own timer, else the timer's own last answer", () => {
    // The three live sources agree on purpose: this test settles live against stored values, not
    // the order among the live ones.
    const live = { listenable: "2.0.0", service: "2.0.0", info: "2.0.0" };
    const a = knownTimer(A, "x");
    expect(detailFirmware(A, a, true, live, new Map())).toBe("2.0.0");
    expect(detailFirmware(A, a, false, live, new Map([[A, "1.0.2"]]))).toBe("1.0.2");
    // With neither the link nor a remembered answer, the text stored in the known timer's entry is
    // what remains.
    expect(detailFirmware(A, a, false, live, new Map())).toBe("K4T7+");
  });
});

describe("device detail", () => {
  it("the connected timer: CONNECTED, battery, settings enabled, Disconnect; then DISCONNECTED and Connect", async () => {
    const f = await openDevicePage(`/home/device-detail/${A}`, { timers: timers(), known });
    await act(() => f.service.connect(A));
    await f.advance(6_000);
    expect(status()).toBe("CONNECTED");
    // The battery picture is rendered just for a connected timer, so finding it also confirms the
    // connected view.
    expect(screen.getByRole("img", { name: "Battery level 2 of 3" })).toBeTruthy();
    expect(firmware()).toBe("1.0.2");
    expect(button("Timer settings").disabled).toBe(false);
    fireEvent.click(button("Disconnect"));
    await f.advance(500);
    expect(status()).toBe("DISCONNECTED");
    expect(button("Timer settings").disabled).toBe(true);
    fireEvent.click(button("Connect"));
    await f.advance(3_000);
    expect(status()).toBe("CONNECTED");
  });

  it("another timer's page: CONNECTING with no way to start a second connection while that one connects, and its own firmware, not the last answer", async () => {
    const f = await openDevicePage(`/home/device-detail/${A}`, { timers: timers(), known });
    await act(() => f.service.connect(A));
    await f.advance(6_000);
    // Timer A has to answer before the link moves to B; that gives the page a remembered version
    // to fall back on.
    expect(firmware()).toBe("1.0.2");
    // A delay of 2 s keeps the attempt pending at the 500 ms check, so the connecting state can be
    // observed.
    f.transport.timers.get(B)!.connectDelayMs = 2_000;
    // Held without awaiting, since the attempt needs the fixture's time to advance before it can
    // finish. It is awaited further down, once that time has passed.
    const connecting = f.service.connect(B);
    await f.advance(500);
    expect(f.service.currentState).toBe(BleConnectionState.connecting);
    expect(status()).toBe("CONNECTING");
    expect(button("Connecting…").disabled).toBe(true);
    // A string name must match in full, so the "Connecting…" button does not count as "Connect".
    expect(screen.queryByRole("button", { name: "Connect" })).toBeNull();
    await f.advance(8_000);
    await act(() => connecting);
    // The link now reports B's 2.0.0 while A's page still shows 1.0.2, so the two versions cannot
    // be mixed up unnoticed.
    expect(f.service.firmwareVersion).toBe("2.0.0");
    expect(status()).toBe("DISCONNECTED");
    expect(firmware()).toBe("1.0.2");
  });

  it.each([
    [
      "en",
      "Connect",
      "Choose timer",
      "The browser no longer allows the app to reach your timer. Choose the timer again to connect it.",
    ],
    ["zh", "连接", "选择计时器", "浏览器已不再允许本应用连接你的计时器。请重新选择计时器以连接。"],
  ] as const)(
    "a timer the browser no longer permits (%s): one attempt, the reason, and the chooser picks it again",
    async (language, connect, choose, reason) => {
      const f = await openDevicePage(`/home/device-detail/${A}`, { timers: timers(), known, language });
      // Withdrawn after the page has opened, so the failure comes from the connection attempt and
      // not from loading the page.
      f.transport.revoked.add(A);
      fireEvent.click(button(connect));
      await f.advance(10_000);
      // Ten seconds leave room for a repeated attempt to show up in the count.
      expect(f.transport.connectAttempts).toHaveLength(1);
      expect(f.service.currentState).toBe(BleConnectionState.disconnected);
      // Text content joins the notice and its button without a separator, hence the plain
      // concatenation.
      expect(screen.getByTestId("timer-choose-again").textContent).toBe(reason + choose);
      fireEvent.click(button(choose));
      await f.advance(6_000);
      // Exactly one scan is expected, in chooser mode; an additional background scan would
      // lengthen the list and fail the test.
      expect(f.transport.scanStarts.map((s) => s.mode)).toEqual(["chooser"]);
      expect(f.service.currentState).toBe(BleConnectionState.connected);
      expect(screen.queryByTestId("timer-choose-again")).toBeNull();
    },
  );

  it("the page of the timer being connected reads CONNECTING with a disabled button", async () => {
    const f = await openDevicePage(`/home/device-detail/${B}`, { timers: timers(), known });
    f.transport.timers.get(B)!.connectDelayMs = 2_000;
    void f.service.connect(B);
    await f.advance(500);
    expect(status()).toBe("CONNECTING");
    expect(button("Connecting…").disabled).toBe(true);
    // Together with the 500 ms above, this outlasts the 2 s delay, so the attempt does not remain
    // pending when the test ends.
    await f.advance(3_000);
  });

  it("a notification's link to a browser timer id with '/' and '=' opens that timer", async () => {
    const { deviceConnectedDraft } = await import("@/domain/notifications/notification_draft");
    const id = "BTet/Dw+x==";
    // Uses the link the notification really carries, so building the address and reading the id
    // back from it are tested together. A slash left as a path separator would break the lookup.
    const link = deviceConnectedDraft({ dedupeKey: "k", deviceId: id, deviceName: "n" }).actionUrl;
    await openDevicePage(link, { timers: [], known: [knownTimer(id, "VX K4T7 Timer 0D0D")] });
    // This status appears only if the id matched the known timer; otherwise the page would say
    // that the device was not found.
    expect(await screen.findByText("DISCONNECTED")).toBeTruthy();
    // The name stands in both the page title and the card, so a single-match query would throw.
    expect(screen.getAllByText("VX K4T7 Timer 0D0D").length).toBeGreaterThan(0);
  });

  it("an unknown id says Device not found and offers nothing", async () => {
    await openDevicePage("/home/device-detail/NOPE", { timers: timers(), known });
    expect(await screen.findByText("Device not found")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Connect" })).toBeNull();
  });

  it("forget: Cancel changes nothing; Forget disconnects, removes it and closes the page", async () => {
    // Starts on the device list so that the detail page is pushed on top of it and has somewhere
    // to return to.
    const f = await openDevicePage("/home/device", { timers: timers(), known });
    await act(() => f.service.connect(A));
    await f.advance(6_000);
    fireEvent.click(screen.getAllByTestId("paired-device")[0].querySelector("[role=button]")!);
    await flush();
    await pageLoaded();
    expect(f.path()).toBe("/home/device-detail");
    fireEvent.click(button("Forget device"));
    expect(await screen.findByText("Forget device?")).toBeTruthy();
    expect(
      screen.getByText(
        "Remove VX K4T7 Timer 1A2B from paired devices. You can find it again from Available devices.",
      ),
    ).toBeTruthy();
    fireEvent.click(button("Cancel"));
    await flush();
    // Cancelling has to leave the link up as well as the entry in place.
    expect(status()).toBe("CONNECTED");
    fireEvent.click(button("Forget device"));
    fireEvent.click(await screen.findByRole("button", { name: "Forget" }));
    await f.advance(500);
    expect(f.path()).toBe("/home/device");
    expect(f.service.currentState).toBe(BleConnectionState.disconnected);
    // Checks the service's own list; the lines after it check that the visible list was refreshed
    // to match.
    expect((await f.service.knownDevices()).map((d) => d.id)).toEqual([B]);
    const pairedIds = screen.getAllByTestId("paired-device").map((e) => e.dataset.deviceId);
    expect(pairedIds).toEqual([B]);
  });
});
