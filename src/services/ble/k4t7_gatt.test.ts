/*
 * Checks how characteristics are picked from a service list, how UUID forms are matched, how a
 * battery reading becomes a percentage, and how actions queue per device. The picking and matching
 * cases call pure functions on hand-built service lists. The battery cases go through a simulated
 * transport on a fake clock, and the queue case settles its promise by hand, so none needs a
 * radio.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "@/services/platform/clock";

import { DeviceActionQueue } from "./k4t7_ble_transport";
import { isStandardService, isUuid, pickCharacteristics, readBatteryPercent } from "./k4t7_gatt";
import {
  gattService,
  k4t7GattLayout,
  SimulatedK4t7Transport,
  SimulatedTimer,
} from "./testing/simulated_timer";

/**
 * Cuts the 16-bit part out of a long UUID and keeps its case: "0000FFF1-0000-…" gives "FFF1",
 * which is why the upper-case row expects upper-case results.
 */
const short = (uuid: string | undefined) => uuid?.slice(4, 8) ?? null;

describe("choosing the timer's characteristics", () => {
  it.each([
    {
      name: "the timer's own layout beside a vendor FFE0: only FFF1 notifies, FFF2 commands",
      services: [...k4t7GattLayout(), gattService("ffe0", [["ffe1", { notify: true }]])],
      notify: ["fff1"],
      command: "fff2",
      writable: ["fff2"],
    },
    {
      name: "without FFF0, a vendor FFE1 that notifies and writes without response does both",
      services: [
        gattService("180f", [["2a19", { notify: true }]]),
        gattService("ffe0", [["ffe1", { notify: true, writeWithoutResponse: true }]]),
      ],
      notify: ["ffe1"],
      command: "ffe1",
      writable: ["ffe1"],
    },
    {
      name: "FFF2 wins over an earlier writable FFF3",
      services: [
        gattService("fff0", [
          ["fff1", { notify: true }],
          ["fff3", { write: true }],
          ["fff2", { write: true }],
        ]),
      ],
      notify: ["fff1"],
      command: "fff2",
      writable: ["fff3", "fff2"],
    },
    {
      name: "upper-case 128-bit UUIDs are recognised",
      services: [
        gattService("0000FFE0-0000-1000-8000-00805F9B34FB", [
          ["0000FFE1-0000-1000-8000-00805F9B34FB", { notify: true }],
        ]),
        gattService("0000FFF0-0000-1000-8000-00805F9B34FB", [
          ["0000FFF1-0000-1000-8000-00805F9B34FB", { indicate: true }],
          ["0000FFF2-0000-1000-8000-00805F9B34FB", { write: true }],
        ]),
      ],
      notify: ["FFF1"],
      command: "FFF2",
      writable: ["FFF2"],
    },
    {
      name: "a standard service in its 16-bit form is a candidate like any vendor service",
      services: [
        {
          uuid: "180f",
          characteristics: [
            {
              serviceUuid: "180f",
              uuid: "2a19",
              notify: true,
              indicate: false,
              write: false,
              writeWithoutResponse: false,
            },
          ],
        },
      ],
      notify: ["2a19"],
      command: null,
      writable: [],
    },
  ])("$name", ({ services, notify, command, writable }) => {
    // Order matters in both lists, since toEqual compares them in sequence: in the FFF3 row the
    // command is first FFF3, then replaced by FFF2, while writable stays FFF3, FFF2.
    const picked = pickCharacteristics(services);
    // A four-character UUID is already short; slicing it from position 4 would leave an empty
    // string.
    const s = (u: string) => (u.length === 4 ? u : short(u));
    expect(picked.notify.map((c) => s(c.uuid))).toEqual(notify);
    expect(picked.writable.map((c) => s(c.uuid))).toEqual(writable);
    expect(picked.command ? s(picked.command.uuid) : null).toBe(command);
  });

  it("matches short and long UUID forms", () => {
    expect(isUuid("FFF0", "fff0")).toBe(true);
    expect(isUuid("0000fff0-0000-1000-8000-00805f9b34fb", "fff0")).toBe(true);
    // Only the leading 0001 differs from the line above, so the first four digits must be zero for
    // a long UUID to count as a short one.
    expect(isUuid("0001fff0-0000-1000-8000-00805f9b34fb", "fff0")).toBe(false);
    expect(isStandardService("0000180A-0000-1000-8000-00805F9B34FB")).toBe(true);
    // The check compares the first eight digits, so the bare "180f" does not match; this is what
    // makes the last picking row keep that service as a candidate.
    expect(isStandardService("180f")).toBe(false);
  });
});

describe("battery percentage", () => {
  it.each([
    [0x7f, 100],
    [55, 55],
    [null, 100],
  ])("a 2A19 reading of %s gives %s", async (value, want) => {
    // 0x7f is 127, above the range, and is clamped to 100, while 55 passes through unchanged.
    const transport = new SimulatedK4t7Transport({ clock: new FakeClock() });
    const timer = transport.add(new SimulatedTimer({ batteryPercent: value }));
    await transport.connect(timer.id, 1000);
    expect(await readBatteryPercent(transport, timer.id, timer.services)).toBe(want);
  });

  it("gives 100 without a battery service", async () => {
    const transport = new SimulatedK4t7Transport({ clock: new FakeClock() });
    // No timer "X" was added or connected: FFF0 is skipped before any read, so the transport is
    // never asked.
    expect(await readBatteryPercent(transport, "X", [gattService("fff0", [])])).toBe(100);
  });
});

describe("per-device queue", () => {
  it("starts a disconnect only after the pending connect of that device has failed", async () => {
    const queue = new DeviceActionQueue();
    const log: string[] = [];
    let failConnect!: (e: Error) => void;
    // The executor runs only when the queue starts the action, in a later microtask, so
    // failConnect is still unset right after this line.
    const connect = queue.run("A", () => new Promise<void>((_, fail) => (failConnect = fail)));
    const disconnect = queue.run("A", async () => void log.push("disconnect"));
    const other = queue.run("B", async () => void log.push("other device"));
    // Waiting for B lets A's connect start and set failConnect; it also shows that a pending
    // action on A does not hold up B.
    await other;
    expect(log).toEqual(["other device"]);
    failConnect(new Error("timed out"));
    // The caller still gets the rejection, though the queue's own tail swallows it so that the
    // disconnect can run.
    await expect(connect).rejects.toThrow("timed out");
    await disconnect;
    expect(log).toEqual(["other device", "disconnect"]);
  });
});
