/*
 * Tests the timer page at two levels. deviceLists is called directly with plain values, to fix
 * which timer lands in which list, in what order and under which name. The page itself is opened
 * through openDevicePage over simulated timers and driven by clicks. Those tests read the rendered
 * text and also the transport's scanStarts, which tells a background scan from one that opens the
 * chooser. A test that reads found rows advances time first, because the page shows them only once
 * scanning has ended.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { DeviceInfo } from "@/domain/models/device_info";
import { SimulatedTimer } from "@/services/ble/testing/simulated_timer";

import { textsIgnoringScale } from "../../../tests/support/text_scale";
import { deviceLists } from "./device_list";
import { flush, knownTimer, openDevicePage } from "./testing/device_fixture";
import { isK4t7 } from "./widgets/device_product_icon";

// Testing Library registers its own cleanup only where the runner offers a global afterEach.
// Without an unmount between tests, the screen queries would also match rows left by the test
// before.
afterEach(cleanup);

/**
 * Returns the names in page order, so an equality check covers order as well as content. The
 * queryAll form gives an empty array when no row exists, where getAll would throw.
 */
const names = (testId: string) =>
  screen.queryAllByTestId(testId).map((el) => within(el).getByTestId("device-name").textContent);

describe("deviceLists", () => {
  const a = knownTimer("A", "VX K4T7 Timer AAAA");
  const b = knownTimer("B", "VX K4T7 Timer BBBB");
  // Builds a second record with the same id as the known timer, which is how the list code can
  // match the two. The name can be replaced to show which of the records supplied it.
  const live = (d: DeviceInfo, name = d.name) => new DeviceInfo({ ...d, name, batteryLevel: 2 });
  // The columns are case name, known timers, link record, link state, scan results, then the ids
  // expected under paired and under found. In the last row A is known and the scan returns A and
  // B, so A stays under paired and only B is left under found.
  it.each<[string, DeviceInfo[], DeviceInfo | null, BleConnectionState, DeviceInfo[], string[], string[]]>([
    ["known only", [a, b], null, BleConnectionState.disconnected, [], ["A", "B"], []],
    ["the connected timer goes first", [a, b], live(b), BleConnectionState.connected, [], ["B", "A"], []],
    ["a first connection is listed", [a], live(b), BleConnectionState.connected, [], ["B", "A"], []],
    ["connecting keeps the order", [a, b], live(b), BleConnectionState.connecting, [], ["A", "B"], []],
    [
      "the last timer is not added while disconnected",
      [a],
      live(b),
      BleConnectionState.disconnected,
      [],
      ["A"],
      [],
    ],
    ["found and known is listed once", [a], null, BleConnectionState.disconnected, [a, b], ["A"], ["B"]],
  ])("%s", (_n, known, connected, state, found, paired, available) => {
    // Both lists are compared by id and in full, so a duplicate, a missing timer or a wrong order
    // fails the row.
    const lists = deviceLists(known, connected, state, found);
    expect(lists.paired.map((d) => d.id)).toEqual(paired);
    expect(lists.found.map((d) => d.id)).toEqual(available);
  });

  it("a known timer takes the scan's name and address, not a blank one; the connected one keeps its own", () => {
    // The id is still A, so this counts as the known timer seen again under a changed name, not as
    // a second timer.
    const scanned = new DeviceInfo({ ...a, name: "VX K4T7 Timer A1A1", macAddress: "AA:A1" });
    expect(deviceLists([a], null, BleConnectionState.disconnected, [scanned]).paired[0].name).toBe(
      "VX K4T7 Timer A1A1",
    );
    // Two spaces are a non-empty string, so a plain truthiness test on the name would let them
    // replace the stored one.
    const blank = new DeviceInfo({ ...a, name: "  " });
    expect(deviceLists([a], null, BleConnectionState.disconnected, [blank]).paired[0].name).toBe(a.name);
    // Three names compete for id A here: stored, scanned and live. The live one has to win
    // although the scan result is present too.
    const l = live(a, "Live name");
    expect(deviceLists([a], l, BleConnectionState.connected, [scanned]).paired[0].name).toBe("Live name");
  });

  it("the product picture for a model word in lower case in the name", () => {
    // The model is empty, so the match can come only from the name, and it has to ignore case.
    expect(isK4t7({ model: "", name: "my k4t7 timer" })).toBe(true);
    expect(isK4t7({ model: "QB-1", name: "Other" })).toBe(false);
  });
});

describe("device screen", () => {
  it("lists the permitted timers by itself, connects one with a tap and shows it first under Paired", async () => {
    // The first timer gets no name here; the assertions below expect it to appear as VX K4T7 Timer
    // 1A2B.
    const f = await openDevicePage("/home/device", {
      timers: [
        new SimulatedTimer({ id: "SIM-1A2B" }),
        new SimulatedTimer({ id: "SIM-3C4D", name: "VX K4T7 Timer 3C4D" }),
      ],
    });
    await screen.findByText("Scanning for supported devices…");
    // The page's own first scan never opens a chooser.
    expect(f.transport.scanStarts.map((s) => s.mode)).toEqual(["background"]);
    // Found rows are not rendered while the scan runs, so time has to pass its end before the
    // names can be read.
    await f.advance(5_000);
    expect(names("available-device")).toEqual(["VX K4T7 Timer 1A2B", "VX K4T7 Timer 3C4D"]);
    expect(screen.getByText("No paired device yet")).toBeTruthy();

    // Index 1 is the 3C4D timer, following the order asserted above. The row is one tappable card,
    // so it holds a single button.
    fireEvent.click(within(screen.getAllByTestId("available-device")[1]).getByRole("button"));
    // The tap also passes the Bluetooth check before it connects. Afterwards the timer must have
    // left the found list, which shows that one timer is not listed in both places.
    await f.advance(3_000);
    expect(names("paired-device")).toEqual(["VX K4T7 Timer 3C4D"]);
    const paired = within(screen.getByTestId("paired-device"));
    expect(paired.getByText("Connected")).toBeTruthy();
    expect(paired.getByRole("img", { name: /Battery level/ })).toBeTruthy();
    expect(names("available-device")).toEqual(["VX K4T7 Timer 1A2B"]);

    // The refresh button opens the chooser.
    fireEvent.click(screen.getByRole("button", { name: "Refresh available devices" }));
    await f.advance(5_000);
    // The list is cumulative: the first entry is the page's own scan and the second comes from the
    // tap.
    expect(f.transport.scanStarts.map((s) => s.mode)).toEqual(["background", "chooser"]);
    expect(names("paired-device")).toEqual(["VX K4T7 Timer 3C4D"]);
  });

  it("a tap on refresh while the page's own scan is listing opens the chooser and shows its timers", async () => {
    const f = await openDevicePage("/home/device", {
      timers: [new SimulatedTimer({ id: "SIM-1A2B" })],
    });
    // Waiting for this text makes sure that the page's scan is under way. A tap before it would
    // test a plain refresh instead of one that cuts in.
    await screen.findByText("Scanning for supported devices…");
    fireEvent.click(screen.getByRole("button", { name: "Refresh available devices" }));
    await f.advance(5_000);
    expect(f.transport.scanStarts.map((s) => s.mode)).toEqual(["background", "chooser"]);
    expect(names("available-device")).toEqual(["VX K4T7 Timer 1A2B"]);
    // The text must be gone as well: if the replaced scan left the page in its scanning state, the
    // spinner would hide the rows.
    expect(screen.queryByText("Scanning for supported devices…")).toBeNull();
  });

  it("asks for the permission once per run for its own checks, every time for the user's", async () => {
    // Starts on the home page because the test needs two visits to the device page within one run
    // of the app.
    await openDevicePage("/home", { permissions: false });
    const openPage = async () => {
      fireEvent.click(
        within(await screen.findByTestId("home-screen")).getByRole("button", { name: "Device" }),
      );
      await flush();
    };
    await openPage();
    await screen.findByText("Nearby devices permission needed");
    // Refusing leaves the permission block set, and the hint takes the place of the found rows.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    const hint = "Nearby devices permission is missing. Tap refresh to check again.";
    expect(await screen.findByText(hint)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await flush();
    await openPage();
    // The page's own check runs after its first frame.
    expect(await screen.findByText(hint)).toBeTruthy();
    // Only the hint may appear on the second visit. The page's own check still runs and still
    // finds the permission missing, but it has already asked once in this run.
    expect(screen.queryByText("Nearby devices permission needed")).toBeNull();
    // The same check started by a tap passes userInitiated as true, and that brings the dialog
    // back.
    fireEvent.click(screen.getByRole("button", { name: "Refresh available devices" }));
    await flush();
    expect(await screen.findByText("Nearby devices permission needed")).toBeTruthy();
  });

  it("Bluetooth off on a web page: the dialog's one button sends the user to the phone's settings; the page checks again once the radio is back", async () => {
    const f = await openDevicePage("/home/device", { bluetoothOn: false });
    const dialog = within(await screen.findByRole("alertdialog"));
    expect(dialog.getByText("Turn on Bluetooth")).toBeTruthy();
    expect(
      dialog.getByText("Turn on Bluetooth to discover, connect to, and manage nearby devices."),
    ).toBeTruthy();
    // Comparing the whole array of buttons proves that there is no second choice, such as a cancel
    // button.
    expect(dialog.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Turn it on in your phone's settings",
    ]);
    // Pressing the button does not turn the radio on, so the check ends with the Bluetooth block
    // and the page shows its hint.
    fireEvent.click(dialog.getByRole("button"));
    await flush();
    expect(screen.getByText("Bluetooth is off. Tap refresh to check again.")).toBeTruthy();
    // A refresh asks again every time.
    fireEvent.click(screen.getByRole("button", { name: "Refresh available devices" }));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button"));
    await flush();
    // Two checks have run by now, one by the page and one by the tap. Neither may reach the
    // transport while the radio is off.
    expect(f.transport.scanStarts).toEqual([]);
    // Switched on in the settings: the browser reports it, and the page lists timers by itself.
    await act(async () => f.transport.setBluetoothOn(true));
    // The new check comes from the page's availability listener, which exists only while the
    // Bluetooth block is set. It counts as automatic, so the scan below is a background one.
    await f.advance(4_000);
    expect(f.transport.scanStarts.map((s) => s.mode)).toEqual(["background"]);
    expect(screen.queryByText("Bluetooth is off. Tap refresh to check again.")).toBeNull();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("Bluetooth off: coming back to the app checks again, with no second dialog", async () => {
    const f = await openDevicePage("/home/device", { bluetoothOn: false });
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button"));
    await flush();
    // Sets the property instead of calling setBluetoothOn as the test above does, because this
    // test is about the lifecycle route.
    f.transport.bluetoothOn = true;
    // The page reacts to resumed alone; paused is sent first to give the order of a real trip out
    // of the app and back.
    await act(async () => {
      f.lifecycle.emit("paused");
      f.lifecycle.emit("resumed");
    });
    await f.advance(4_000);
    expect(f.transport.scanStarts.map((s) => s.mode)).toEqual(["background"]);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  // The const assertion keeps the two codes as literal types, so language fits the fixture's
  // option and is not widened to string.
  it.each(["en", "zh"] as const)(
    "no Bluetooth at all (%s): says so and which browser can, and asks for nothing",
    async (language) => {
      const f = await openDevicePage("/home/device", { available: false, language });
      await f.advance(1_000);
      // Nothing can be switched on or granted here, so a dialog would lead nowhere. The notice
      // carries the whole explanation.
      expect(screen.queryByRole("alertdialog")).toBeNull();
      expect(screen.getByTestId("timer-unavailable").textContent).toBe(
        language === "en"
          ? "This browser cannot connect to Bluetooth timers. Open the app in Chrome on Android to use one."
          : "此浏览器无法连接蓝牙计时器。请在 Android 手机的 Chrome 中打开本应用以使用计时器。",
      );
      // The button is found by its tooltip text, which is translated, so the name depends on the
      // language of the row. A tap by the user must stay as quiet as the automatic check.
      fireEvent.click(
        screen.getByRole("button", {
          name: language === "en" ? "Refresh available devices" : "刷新可用设备",
        }),
      );
      await f.advance(1_000);
      expect(screen.queryByRole("alertdialog")).toBeNull();
      expect(
        screen.queryByText("Nearby devices permission is missing. Tap refresh to check again."),
      ).toBeNull();
      expect(f.transport.scanStarts).toEqual([]);
    },
  );

  it("Bluetooth off where the app can switch it on: the dialog's button does, and the scan runs", async () => {
    const f = await openDevicePage("/home/device", { bluetoothOn: false, canSwitchBluetoothOn: true });
    // The accessible name is part of the check: this button says that it turns Bluetooth on, while
    // the web page's button points to the phone's settings.
    fireEvent.click(
      within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Turn on Bluetooth" }),
    );
    await f.advance(4_000);
    // The scan follows within the same check that opened the dialog. That check was the page's
    // own, so the mode is background although the user pressed a button.
    expect(f.transport.scanStarts.map((s) => s.mode)).toEqual(["background"]);
  });

  it("remembered timers show under Paired; a tap opens the detail page", async () => {
    // No timer is in range, so the paired row can come only from the remembered list.
    const f = await openDevicePage("/home/device", {
      timers: [],
      known: [knownTimer("SIM-9F9F", "VX K4T7 Timer 9F9F")],
    });
    await f.advance(5_000);
    expect(names("paired-device")).toEqual(["VX K4T7 Timer 9F9F"]);
    expect(screen.getByText("No device found")).toBeTruthy();
    // A tap on a paired row opens its page and does not connect, which is why the detail page
    // reads DISCONNECTED.
    fireEvent.click(within(screen.getByTestId("paired-device")).getByRole("button"));
    await flush();
    expect(f.path()).toBe("/home/device-detail");
    expect(await screen.findByText("DISCONNECTED")).toBeTruthy();
  });

  it("a remembered timer being connected reads Connecting… on its card", async () => {
    const timer = new SimulatedTimer({ id: "SIM-1A2B" });
    timer.connectDelayMs = 2_000;
    const f = await openDevicePage("/home/device", {
      timers: [timer],
      known: [knownTimer("SIM-1A2B", "VX K4T7 Timer 1A2B")],
    });
    await f.advance(5_000);
    // Connects through the service and not through a row, so the card has to learn of the attempt
    // from the shared link state. The promise is not awaited, because the test looks at the card
    // halfway.
    void f.service.connect("SIM-1A2B");
    // With a delay of 2000 ms, 500 ms leaves the attempt open; the next 2000 ms bring the total to
    // 2500 and past its end.
    await f.advance(500);
    expect(within(screen.getByTestId("paired-device")).getByText("Connecting…")).toBeTruthy();
    await f.advance(2_000);
    expect(within(screen.getByTestId("paired-device")).getByText("Connected")).toBeTruthy();
  });

  it("signed out: the sign-in prompt and the gate; refusing it closes the page", async () => {
    const { signedOutAuthState } = await import("@/domain/models/app_auth_state");
    const f = await openDevicePage("/home/device", { auth: signedOutAuthState });
    expect(screen.getByTestId("device-signed-out")).toBeTruthy();
    expect(textsIgnoringScale(screen.getByTestId("device-signed-out"))).toEqual([]);
    // The help action belongs to the signed-in page only.
    expect(screen.queryByRole("button", { name: "Supported devices & help" })).toBeNull();
    const dialog = await screen.findByText("Manage your devices", { exact: false });
    expect(dialog).toBeTruthy();
    // The gate reports a refusal and the user is still signed out, so the page pops itself and the
    // path falls back to /home.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await flush();
    expect(f.path()).toBe("/home");
    // The body that scans is not mounted for a signed-out user, so not even a background scan may
    // have started.
    expect(f.transport.scanStarts).toEqual([]);
  });

  it("the help sheet lists the supported timer and the notes", async () => {
    await openDevicePage("/home/device", { timers: [] });
    fireEvent.click(screen.getByRole("button", { name: "Supported devices & help" }));
    const sheet = within(await screen.findByTestId("device-help-sheet"));
    expect(sheet.getByText("K4T7+ Shot Timer")).toBeTruthy();
    expect(sheet.getByRole("img", { name: "K4T7+ Shot Timer" })).toBeTruthy();
    expect(sheet.getByText("Only supported devices are shown.")).toBeTruthy();
    // The async act lets the updates that follow the close settle inside the test, so that they
    // don't run after it has ended.
    await act(async () => fireEvent.click(sheet.getByRole("button", { name: "Close" })));
  });
});
