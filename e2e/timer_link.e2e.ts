// The timer link in real Chromium: the service and its Web Bluetooth transport against a timer
// emulated by the browser's Bluetooth emulation. The emulation cannot push notifications, so
// each of the timer's frames is delivered as the answer to a readValue() of the frame
// characteristic, which the browser hands to the app's listener like a notification.
import type { Browser, BrowserContext, CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { TimerLinkHarnessPage } from "./harness/timer_link_driver";
import { launchBrowser, phoneContext } from "./support/browser";
import { EmulatedK4t7, frame, NAME } from "./support/emulated_k4t7";

const SETTINGS = [18, 1, 3, 1, 4, 5, 1, 0, 5, 6, 2, 1, 30, 30, 3, 0, 0, 30, 0, 0];

const until = async (what: string, check: () => Promise<boolean> | boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

let browser: Browser;
let context: BrowserContext;
let bt: CDPSession;
let timer: EmulatedK4t7;
let harness: TimerLinkHarnessPage;

const call: TimerLinkHarnessPage["call"] = (name, ...args) => harness.call(name, ...args);

beforeAll(async () => {
  browser = await launchBrowser([
    "--enable-blink-features=WebBluetooth,WebBluetoothGetDevices,WebBluetoothWatchAdvertisements",
  ]);
  bt = await browser.newBrowserCDPSession();
  await bt.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
  context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("DeviceAccess.enable");
  timer = new EmulatedK4t7(bt, cdp, page, [...SETTINGS]);
  await timer.install();
  harness = await TimerLinkHarnessPage.open(page);
});

afterAll(async () => {
  await bt?.send("BluetoothEmulation.disable").catch(() => {});
  await context?.close();
  await browser?.close();
});

describe("timer link over Web Bluetooth", () => {
  it("finds the timer in the chooser, connects, reads and writes it, and comes back after a drop", async () => {
    // The chooser, opened from a user gesture (page.evaluate counts as one).
    const found = await call("scan");
    expect(found).toEqual([{ id: expect.any(String), name: NAME, signal: "weak" }]);
    const id = found[0].id;

    // Connect: connection, discovery, subscription, the battery percentage, then the commands.
    await call("connect", id);
    expect(await call("state")).toBe(3);
    expect(timer.gattOps.slice(0, 2)).toEqual(["connection", "discovery"]);
    expect(timer.subscriptions).toContain("subscribe-to-notifications");
    expect(timer.framesWritten(0x3a)[0]).toEqual(frame(0x3a, [1, 0]));
    expect(timer.writeTypes[0]).toBe("write-with-response");
    await until("the settings answer", async () => (await call("lastSettings")) !== null);
    expect(await call("lastSettings")).toEqual([0, ...SETTINGS]);
    await until("the battery and version answers", async () => (await call("firmwareVersion")) === "1.0.2");
    expect(await call("battery")).toBe(2);
    expect(await call("device")).toEqual({ id, name: NAME, battery: 80, batteryLevel: 2, firmware: "1.0.2" });

    // A shot from the timer arrives as an event.
    timer.send(frame(0x36, [0, 12, 45, 0, 1]), 3);
    await until("the shot event", async () => (await call("events")).length === 1);
    expect(await call("events")).toEqual([{ seq: 0, timestampMs: 12_450, type: 1 }]);

    // A settings write goes out whole, and is what the service keeps.
    const next = [...SETTINGS];
    next[0] = 4;
    next[10] = 0;
    expect(await call("writeSettings", next)).toBe(true);
    expect(timer.framesWritten(0x3a).at(-1)).toEqual(frame(0x3a, [0, ...next]));
    expect(await call("lastSettings")).toEqual([0, ...next]);

    // The link drops; the service notices and reconnects about a second later.
    const connectionsBefore = timer.gattOps.filter((o) => o === "connection").length;
    await timer.dropLink();
    await until("the drop", async () => (await call("state")) !== 3, 5_000);
    expect(await call("lastSettings")).toBeNull();
    await until("the reconnection", async () => (await call("state")) === 3, 15_000).catch(async (e) => {
      console.log(
        "[diag]",
        JSON.stringify({
          logs: await call("logs"),
          states: await call("states"),
          ops: timer.gattOps,
          subs: timer.subscriptions,
        }),
      );
      throw e;
    });
    expect(timer.gattOps.filter((o) => o === "connection").length).toBe(connectionsBefore + 1);
    // States published again for changed details are folded away.
    const changes = (await call("states")).filter((st, i, all) => i === 0 || st !== all[i - 1]);
    expect(changes).toEqual([0, 2, 3, 0, 2, 3]);
    await until("the settings read after reconnecting", async () => (await call("lastSettings")) !== null);

    // Events keep their numbering on the new link.
    timer.send(frame(0x18, [0]));
    await until("the stop event", async () => (await call("events")).length === 2);
    expect((await call("events"))[1]).toEqual({ seq: 1, timestampMs: 0, type: 3 });

    await call("disconnect");
    expect(await call("state")).toBe(0);
  });
});
