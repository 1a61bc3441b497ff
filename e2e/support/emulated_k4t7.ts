// A K4T7 timer in Chromium's Bluetooth emulation: its GATT table, the frames the app writes,
// and the timer's answers. The emulation cannot push notifications, so each frame of the timer
// is delivered as the answer to a readValue() of the frame characteristic, which the browser
// hands to the app's listener like a notification.
import type { CDPSession, Page } from "playwright-core";

export const ADDRESS = "09:09:09:09:1A:2B";
export const NAME = "VX K4T7 Timer 1A2B";
const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const FFF0 = long("fff0");
const FFF1 = long("fff1");
const FFF2 = long("fff2");
const BATTERY = long("180f");
const LEVEL = long("2a19");
const CCCD = long("2902");

export const frame = (command: number, payload: number[] = []) => [
  0xf8,
  0xf9,
  command,
  ...payload,
  0xf9,
  0xf8,
];
const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");
const unb64 = (s: string | undefined) => [...Buffer.from(s ?? "", "base64")];

type GattOp = { address: string; type: "connection" | "discovery" };
type CharacteristicOp = {
  characteristicId: string;
  type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications";
  data?: string;
  writeType?: "write-default-deprecated" | "write-with-response" | "write-without-response";
};
type DescriptorOp = { descriptorId: string; type: "read" | "write" };

export class EmulatedK4t7 {
  readonly writes: number[][] = [];
  /** The write type of each entry of `writes`. */
  readonly writeTypes: string[] = [];
  readonly gattOps: string[] = [];
  readonly subscriptions: string[] = [];
  private ids: { frames?: string; command?: string; level?: string } = {};
  private readonly outbox: number[][] = [];
  private delivering: Promise<void> = Promise.resolve();
  private readonly prompted = new Set<string>();

  constructor(
    private readonly bt: CDPSession,
    private readonly cdp: CDPSession,
    private readonly page: Page,
    /** The twenty setting bytes the timer holds; a settings write replaces them. */
    public settings: number[],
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
      // Selecting the same prompt twice crashes the browser, and one prompt can be reported
      // twice. A later chooser of the page comes back under the same id, so an id is free again
      // once its prompt has long been answered.
      if (this.prompted.has(e.id)) return;
      this.prompted.add(e.id);
      setTimeout(() => this.prompted.delete(e.id), 2_000);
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
    // The peripheral loses its GATT table when its link drops: serve it at every discovery.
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
      this.writes.push(bytes);
      this.writeTypes.push(e.writeType ?? "");
      if (e.writeType !== "write-without-response") await respond();
      this.answer(bytes);
    }
  }

  private answer(bytes: number[]): void {
    const [, , command, ...rest] = bytes;
    const payload = rest.slice(0, -2);
    if (command === 0x3a && payload[0] === 1) this.send(frame(0x3a, [1, ...this.settings]), 2);
    if (command === 0x3a && payload[0] === 0 && payload.length >= 21) this.settings = payload.slice(1, 21);
    if (command === 0x75) this.send(frame(0x75, [1, 2]));
    if (command === 0x73) this.send(frame(0x73, [5, ...[..."1.0.2"].map((c) => c.charCodeAt(0))]));
  }

  /** Delivers bytes in `parts` chunks, each the answer to a readValue() of FFF1. */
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

  /** The settings frames the app wrote (0x3A with the leading 0). */
  settingsWrites(): number[][] {
    return this.writes.filter((b) => b[2] === 0x3a && b[3] === 0);
  }

  /** The frames the app wrote with this command byte. */
  framesWritten(command: number): number[][] {
    return this.writes.filter((b) => b[2] === command);
  }

  async dropLink(): Promise<void> {
    await this.bt.send("BluetoothEmulation.simulateGATTDisconnection", { address: ADDRESS });
  }
}
