// The timer link in real Chromium: the service and its Web Bluetooth transport against a timer
// emulated by the browser's Bluetooth emulation. The emulation cannot push notifications, so
// each of the timer's frames is delivered as the answer to a readValue() of the frame
// characteristic, which the browser hands to the app's listener like a notification.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { TimerLinkHarness } from "./harness/timer_link_harness";
import { launchBrowser, phoneContext } from "./support/browser";

const ADDRESS = "09:09:09:09:1A:2B";
const NAME = "VX K4T7 Timer 1A2B";
const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const FFF0 = long("fff0");
const FFF1 = long("fff1");
const FFF2 = long("fff2");
const BATTERY = long("180f");
const LEVEL = long("2a19");
const CCCD = long("2902");
const SETTINGS = [18, 1, 3, 1, 4, 5, 1, 0, 5, 6, 2, 1, 30, 30, 3, 0, 0, 30, 0, 0];

const frame = (command: number, payload: number[] = []) => [0xf8, 0xf9, command, ...payload, 0xf9, 0xf8];
const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");
const unb64 = (s: string | undefined) => [...Buffer.from(s ?? "", "base64")];
const until = async (what: string, check: () => Promise<boolean> | boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

type Harness = { __qbTest: TimerLinkHarness };
// The emulation's event payloads.
type GattOp = { address: string; type: "connection" | "discovery" };
type CharacteristicOp = {
  characteristicId: string;
  type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications";
  data?: string;
  writeType?: "write-default-deprecated" | "write-with-response" | "write-without-response";
};
type DescriptorOp = { descriptorId: string; type: "read" | "write" };

/** The emulated timer: its GATT table, the frames the app wrote, and a queue of frames to deliver. */
class EmulatedTimer {
  readonly writes: { bytes: number[]; writeType: string }[] = [];
  readonly gattOps: string[] = [];
  readonly subscriptions: string[] = [];
  private ids: { frames?: string; command?: string; level?: string } = {};
  private readonly outbox: number[][] = [];
  private delivering: Promise<void> = Promise.resolve();
  private prompted = new Set<string>();
  /** Answers the app's commands as the timer would. */
  answering = true;

  constructor(
    private readonly bt: CDPSession,
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  async install(): Promise<void> {
    // A timer the browser already knows by name (an advertisement alone leaves the chosen device nameless).
    await this.bt.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: ADDRESS,
      name: NAME,
      manufacturerData: [],
      knownServiceUuids: [FFF0],
    });
    // Answers racing the end of the test may find the emulation gone; nothing waits for them.
    const quiet = (p: Promise<unknown>) => void p.catch(() => {});
    this.cdp.on("DeviceAccess.deviceRequestPrompted", (e: { id: string; devices: { id: string }[] }) => {
      if (e.devices.length === 0) {
        // The chooser is open and still empty: the timer advertises its service.
        quiet(
          this.bt.send("BluetoothEmulation.simulateAdvertisement", {
            entry: {
              deviceAddress: ADDRESS,
              rssi: -50,
              scanRecord: { name: NAME, uuids: [FFF0], appearance: 0, txPower: 0, manufacturerData: [] },
            },
          }),
        );
        return;
      }
      // Selecting the same prompt twice crashes the browser.
      if (this.prompted.has(e.id)) return;
      this.prompted.add(e.id);
      quiet(this.cdp.send("DeviceAccess.selectPrompt", { id: e.id, deviceId: e.devices[0].id }));
    });
    this.bt.on("BluetoothEmulation.gattOperationReceived", (e: GattOp) => quiet(this.onGatt(e)));
    this.bt.on("BluetoothEmulation.characteristicOperationReceived", (e: CharacteristicOp) =>
      quiet(this.onCharacteristic(e)),
    );
    this.bt.on("BluetoothEmulation.descriptorOperationReceived", (e: DescriptorOp) =>
      quiet(
        this.bt.send("BluetoothEmulation.simulateDescriptorOperationResponse", {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
          ...(e.type === "read" ? { data: b64([0, 0]) } : {}),
        }),
      ),
    );
  }

  private async onGatt(e: GattOp): Promise<void> {
    this.gattOps.push(e.type);
    // The emulated peripheral loses its GATT table when its link drops: serve it at every discovery.
    if (e.type === "discovery") {
      const { serviceId } = await this.bt.send("BluetoothEmulation.addService", {
        address: ADDRESS,
        serviceUuid: FFF0,
      });
      const notify = await this.bt.send("BluetoothEmulation.addCharacteristic", {
        serviceId,
        characteristicUuid: FFF1,
        properties: { notify: true, read: true },
      });
      await this.bt.send("BluetoothEmulation.addDescriptor", {
        characteristicId: notify.characteristicId,
        descriptorUuid: CCCD,
      });
      const command = await this.bt.send("BluetoothEmulation.addCharacteristic", {
        serviceId,
        characteristicUuid: FFF2,
        properties: { write: true, writeWithoutResponse: true },
      });
      const battery = await this.bt.send("BluetoothEmulation.addService", {
        address: ADDRESS,
        serviceUuid: BATTERY,
      });
      const level = await this.bt.send("BluetoothEmulation.addCharacteristic", {
        serviceId: battery.serviceId,
        characteristicUuid: LEVEL,
        properties: { read: true },
      });
      this.ids = {
        frames: notify.characteristicId,
        command: command.characteristicId,
        level: level.characteristicId,
      };
    }
    await this.bt.send("BluetoothEmulation.simulateGATTOperationResponse", {
      address: e.address,
      type: e.type,
      code: 0,
    });
  }

  private async onCharacteristic(e: CharacteristicOp) {
    const respond = (data?: number[]) =>
      this.bt.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
        ...(data ? { data: b64(data) } : {}),
      });
    if (e.type === "subscribe-to-notifications" || e.type === "unsubscribe-from-notifications") {
      this.subscriptions.push(e.type);
      return respond();
    }
    if (e.type === "read") {
      if (e.characteristicId === this.ids.level) return respond([80]);
      if (e.characteristicId === this.ids.frames) return respond(this.outbox.shift() ?? []);
      return respond([]);
    }
    if (e.type === "write" && e.characteristicId === this.ids.command) {
      const bytes = unb64(e.data);
      this.writes.push({ bytes, writeType: e.writeType ?? "" });
      if (e.writeType !== "write-without-response") await respond();
      if (this.answering) this.answer(bytes);
    }
  }

  private answer(bytes: number[]): void {
    const [, , command, ...rest] = bytes;
    const payload = rest.slice(0, -2);
    if (command === 0x3a && payload[0] === 1) this.send(frame(0x3a, [1, ...SETTINGS]), 2);
    if (command === 0x75) this.send(frame(0x75, [1, 2]));
    if (command === 0x73) this.send(frame(0x73, [5, ...[..."1.0.2"].map((c) => c.charCodeAt(0))]));
  }

  /** Delivers bytes to the app in `parts` chunks, each the answer to a readValue() of FFF1. */
  send(bytes: number[], parts = 1): void {
    const size = Math.ceil(bytes.length / parts);
    for (let i = 0; i < bytes.length; i += size) {
      this.outbox.push(bytes.slice(i, i + size));
      // One GATT read at a time: the browser refuses a second while one is in progress.
      this.delivering = this.delivering.then(() => this.readInPage()).catch(() => {});
    }
  }

  private readInPage(): Promise<void> {
    return this.page.evaluate(
      async ([service, characteristic]) => {
        const bt = (navigator as unknown as { bluetooth: { getDevices(): Promise<any[]> } }).bluetooth;
        const [device] = await bt.getDevices();
        const s = await device.gatt.getPrimaryService(service);
        const c = await s.getCharacteristic(characteristic);
        await c.readValue();
      },
      [FFF0, FFF1],
    );
  }

  framesWritten(command: number): number[][] {
    return this.writes.map((w) => w.bytes).filter((b) => b[2] === command);
  }

  async dropLink(): Promise<void> {
    await this.bt.send("BluetoothEmulation.simulateGATTDisconnection", { address: ADDRESS });
  }
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let bt: CDPSession;
let timer: EmulatedTimer;

const call = <K extends keyof TimerLinkHarness>(
  name: K,
  ...args: TimerLinkHarness[K] extends (...a: infer A) => unknown ? A : []
) =>
  page.evaluate(
    ([n, a]) => {
      const h = (globalThis as unknown as Harness).__qbTest as unknown as Record<string, unknown>;
      const member = h[n as string];
      return typeof member === "function"
        ? (member as (...x: unknown[]) => unknown)(...(a as unknown[]))
        : member;
    },
    [name, args] as const,
  ) as Promise<TimerLinkHarness[K] extends (...a: never[]) => infer R ? Awaited<R> : TimerLinkHarness[K]>;

beforeAll(async () => {
  browser = await launchBrowser([
    "--enable-blink-features=WebBluetooth,WebBluetoothGetDevices,WebBluetoothWatchAdvertisements",
  ]);
  bt = await browser.newBrowserCDPSession();
  await bt.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
  context = await phoneContext(browser);
  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("DeviceAccess.enable");
  timer = new EmulatedTimer(bt, cdp, page);
  await timer.install();
  await page.goto(inject("appUrl") + "/e2e/harness/timer_link.html");
  await page.waitForFunction(() => "__qbTest" in globalThis);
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
    expect(timer.writes[0].writeType).toBe("write-with-response");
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
