/*
 * Drives the notification monitor with a hand-operated link, a fake clock and an in-memory inbox.
 * Most cases are written as lists of steps: run applies one step, lets the pending promises settle
 * and goes on, and the test then compares the codes of the drafts that were handed over. The later
 * tests look at dedupe keys, stored days, cleared notices and the battery polling calls. Steps
 * depend on their order, since the clock, the link and the monitor keep their state for the whole
 * test.
 */
import { describe, expect, it } from "vitest";

import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { DeviceInfo, SignalStrength } from "@/domain/models/device_info";
import { type NotificationDraft, NotificationWriteResult } from "@/domain/notifications/notification_draft";
import { StreamController } from "@/foundation/stream";
import { FakeClock } from "@/services/platform/clock";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import type { BleService } from "./ble_service";
import { DeviceNotificationMonitor } from "./device_notification_monitor";
import { ValueNotifier } from "./value_listenable";

const S = BleConnectionState;
/**
 * Ten microtask turns carry the monitor through its chain of awaits, such as device read, notice,
 * stored day and clearing, without moving the fake clock. A longer chain in the monitor may need
 * more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function timer(id = "T-1A2B", name = "VX K4T7 Timer 1A2B"): DeviceInfo {
  return new DeviceInfo({
    id,
    name,
    model: "K4T7+",
    bleVersion: "BLE",
    macAddress: id,
    battery: 80,
    batteryLevel: 2,
    firmware: "1.0.2",
    signal: SignalStrength.strong,
    state: S.connected,
  });
}

/** The parts of the link the monitor reads, driven by hand. */
class FakeLink {
  state: BleConnectionState = S.disconnected;
  readonly states = new StreamController<BleConnectionState>();
  readonly accounts = new StreamController<string | null>();
  readonly batteryLevelListenable = new ValueNotifier<number | null>(null);
  manualDisconnect = false;
  device: DeviceInfo | null = timer();
  linkDeviceId: string | null = null;
  readFails = false;
  polling: boolean[] = [];
  /**
   * Repeats the state held at the time of listening one microtask later, then passes on the later
   * ones. The monitor relies on this repeat when it subscribes again on return to the foreground.
   */
  connectionState() {
    return {
      listen: (l: (s: BleConnectionState) => void) => {
        const now = this.state;
        queueMicrotask(() => l(now));
        return this.states.listen(l);
      },
    };
  }
  accountChanges() {
    return this.accounts.stream;
  }
  async readDeviceInfo(): Promise<DeviceInfo> {
    if (this.readFails || !this.device) throw new Error("No K4T7 device connected");
    return this.device;
  }
  /**
   * Keeps every call in order, so a repeated on or off would show up in the expected list.
   */
  setBatteryPollingActive(on: boolean) {
    this.polling.push(on);
  }
  /**
   * The state field changes before the event goes out, so a listener that subscribes in response
   * is given the new state. The id of the link is kept after a drop.
   */
  set(state: BleConnectionState) {
    this.state = state;
    if (state === S.connected) this.linkDeviceId = this.device?.id ?? this.linkDeviceId;
    // As the link service does: a dropped link forgets its battery reading.
    if (state === S.disconnected) this.batteryLevelListenable.value = null;
    // Sent last: by now the link id is set and the battery reading cleared, so the monitor's
    // handlers find the link already in its new condition.
    this.states.add(state);
  }
}

/**
 * The account, enabled and result fields are read through closures at the moment of each call, so
 * a test can change them halfway and affect the next notice.
 */
interface Fixture {
  clock: FakeClock;
  link: FakeLink;
  prefs: MapPreferenceStore;
  drafts: NotificationDraft[];
  deleted: string[];
  changes: number;
  account: string | null;
  enabled: boolean;
  result: NotificationWriteResult;
  monitor: DeviceNotificationMonitor;
}

/**
 * Months count from zero, so 5 is June and the default start gives the day key 20260601.
 */
function setup(start = new Date(2026, 5, 1, 10, 0, 0), foreground = true): Fixture {
  const f = {
    clock: new FakeClock(start),
    link: new FakeLink(),
    prefs: new MapPreferenceStore(),
    drafts: [] as NotificationDraft[],
    deleted: [] as string[],
    changes: 0,
    account: "u1" as string | null,
    enabled: true,
    result: NotificationWriteResult.written,
  } as Fixture;
  // The cast is needed because the fake has only the members that the monitor uses; a new call in
  // the monitor needs a matching member in FakeLink.
  f.monitor = new DeviceNotificationMonitor({
    ble: f.link as unknown as BleService,
    notifications: {
      notify: async (d) => {
        // Returns before recording, so a disabled notice leaves no draft. A failed one is
        // recorded, which lets a test count the attempts.
        if (!f.enabled) return NotificationWriteResult.disabled;
        f.drafts.push(d);
        return f.result;
      },
    },
    repository: { deleteUnreadByCode: async (c) => void f.deleted.push(c) },
    preferences: f.prefs,
    categoryEnabled: (c) => c === "DEVICE" && f.enabled,
    currentAccount: () => f.account,
    accountChanges: f.link.accountChanges(),
    onChanged: () => f.changes++,
    foreground,
    clock: f.clock,
    log: () => {},
  });
  // Subscribes at once, but the link's first state arrives a microtask later; run begins with a
  // flush to let it through before the first step.
  f.monitor.start();
  return f;
}

/**
 * Waits are in milliseconds. The state step stands for a change the user did not ask for,
 * manualDrop for the user's own disconnect.
 */
type Step =
  | ["state", BleConnectionState]
  | ["manualDrop"]
  | ["wait", number]
  | ["battery", number | null]
  | ["background"]
  | ["foreground"]
  | ["account", string | null]
  | ["nextDay"]
  | ["disable"]
  | ["readFails"];

async function run(f: Fixture, steps: Step[]): Promise<void> {
  await flush();
  for (const step of steps) {
    switch (step[0]) {
      case "state":
        // Resets what an earlier manualDrop left behind. The flag has to be right before the state
        // is sent, because the monitor reads it while handling the event.
        f.link.manualDisconnect = false;
        f.link.set(step[1]);
        break;
      case "manualDrop":
        f.link.manualDisconnect = true;
        f.link.set(S.disconnected);
        break;
      case "wait":
        f.clock.advance(step[1]);
        break;
      case "battery":
        f.link.batteryLevelListenable.value = step[1];
        break;
      case "background":
        f.monitor.setForeground(false);
        break;
      case "foreground":
        f.monitor.setForeground(true);
        break;
      case "account":
        // The account changes before the event is sent, because the monitor takes the event only
        // as a signal and asks currentAccount for the value.
        f.account = step[1];
        f.link.accounts.add(step[1]);
        break;
      case "nextDay":
        // Starting at ten in the morning, a full day crosses one local midnight, which is enough
        // for a new day key.
        f.clock.advance(24 * 3600_000);
        break;
      case "disable":
        f.enabled = false;
        break;
      case "readFails":
        f.link.readFails = true;
        break;
    }
    // Settles each step before the next one; otherwise a drop could overtake the device read of
    // the connection before it and cut that step short.
    await flush();
  }
}

const codes = (f: Fixture) => f.drafts.map((d) => d.code);

describe("DeviceNotificationMonitor", () => {
  // Each row has a title, the steps and the codes expected in order. In the drop case 29,999 ms
  // leave the check waiting and one more makes the full 30,000, so the notice appears. With a
  // background step after 10,000 ms the check is cancelled, and coming back does not start it
  // again.
  it.each<[string, Step[], string[]]>([
    [
      "one connected notice a day",
      [["state", S.connected], ["manualDrop"], ["state", S.connected]],
      ["DEVICE_CONNECTED"],
    ],
    [
      "a new one after local midnight",
      [["state", S.connected], ["manualDrop"], ["nextDay"], ["state", S.connected]],
      ["DEVICE_CONNECTED", "DEVICE_CONNECTED"],
    ],
    [
      "a drop that stays down 30 s in the foreground",
      [
        ["state", S.connected],
        ["state", S.disconnected],
        ["wait", 29_999],
        ["wait", 1],
      ],
      ["DEVICE_CONNECTED", "DEVICE_DISCONNECTED"],
    ],
    [
      "never after a manual disconnect",
      [["state", S.connected], ["manualDrop"], ["wait", 60_000]],
      ["DEVICE_CONNECTED"],
    ],
    [
      "not when the link is back within 30 s",
      [
        ["state", S.connected],
        ["state", S.disconnected],
        ["wait", 20_000],
        ["state", S.connected],
        ["wait", 60_000],
      ],
      ["DEVICE_CONNECTED"],
    ],
    [
      "not when the app goes to the background during the wait",
      [
        ["state", S.connected],
        ["state", S.disconnected],
        ["wait", 10_000],
        ["background"],
        ["wait", 30_000],
        ["foreground"],
        ["wait", 60_000],
      ],
      ["DEVICE_CONNECTED"],
    ],
    [
      "battery 3, 2, 1 alerts once; 2, 1 within the cooldown does not",
      [
        ["state", S.connected],
        ["battery", 3],
        ["battery", 2],
        ["battery", 1],
        ["battery", 2],
        ["battery", 1],
      ],
      ["DEVICE_CONNECTED", "DEVICE_BATTERY_LOW"],
    ],
    [
      "after the cooldown and two readings of 2 or more it alerts again",
      [
        ["state", S.connected],
        ["battery", 2],
        ["battery", 1],
        ["wait", 600_000],
        ["battery", 2],
        ["battery", 3],
        ["battery", 1],
      ],
      ["DEVICE_CONNECTED", "DEVICE_BATTERY_LOW", "DEVICE_BATTERY_LOW"],
    ],
    [
      "one reading of 2 after the cooldown does not re-arm",
      [
        ["state", S.connected],
        ["battery", 2],
        ["battery", 1],
        ["wait", 600_000],
        ["battery", 2],
        ["battery", 1],
      ],
      ["DEVICE_CONNECTED", "DEVICE_BATTERY_LOW"],
    ],
    [
      "1, 0, 1 never alerts after the first",
      [
        ["state", S.connected],
        ["battery", 2],
        ["battery", 1],
        ["battery", 0],
        ["battery", 1],
      ],
      ["DEVICE_CONNECTED", "DEVICE_BATTERY_LOW"],
    ],
    [
      "0 then 1 does not alert",
      [
        ["state", S.connected],
        ["battery", 0],
        ["battery", 1],
      ],
      ["DEVICE_CONNECTED"],
    ],
    [
      "the first reading at 1 bar alerts",
      [
        ["state", S.connected],
        ["battery", 1],
      ],
      ["DEVICE_CONNECTED", "DEVICE_BATTERY_LOW"],
    ],
    [
      "charging re-arms at once; 1 bar after the cooldown alerts",
      [
        ["state", S.connected],
        ["battery", 1],
        ["battery", 4],
        ["wait", 600_000],
        ["battery", 1],
      ],
      ["DEVICE_CONNECTED", "DEVICE_BATTERY_LOW", "DEVICE_BATTERY_LOW"],
    ],
    [
      "an alert in the background writes nothing yet starts the cooldown",
      [
        ["state", S.connected],
        ["background"],
        ["battery", 1],
        ["foreground"],
        ["battery", 4],
        ["battery", 1],
      ],
      ["DEVICE_CONNECTED"],
    ],
    [
      "the cooldown holds across reconnections",
      [
        ["state", S.connected],
        ["battery", 1],
        ["state", S.disconnected],
        ["state", S.connected],
        ["battery", 1],
        ["wait", 600_000],
        ["state", S.disconnected],
        ["state", S.connected],
        ["battery", 1],
      ],
      ["DEVICE_CONNECTED", "DEVICE_BATTERY_LOW", "DEVICE_BATTERY_LOW"],
    ],
    [
      "the category switched off writes nothing",
      [["disable"], ["state", S.connected], ["state", S.disconnected], ["wait", 30_000], ["battery", 1]],
      [],
    ],
    [
      "signed out writes nothing",
      [
        ["account", null],
        ["state", S.connected],
        ["state", S.disconnected],
        ["wait", 30_000],
        ["battery", 1],
      ],
      [],
    ],
  ])("%s", async (_name, steps, expected) => {
    // For the battery rows, a drop to 1 bar alerts and starts a cooldown of 600,000 ms. After it,
    // the readings 2 and 3 arm the alert again, so the next 1 gives a second notice; a single 2 is
    // not enough, while a 4 for charging is enough by itself.
    const f = setup();
    await run(f, steps);
    // Compares the complete list, so an extra notice fails the row just as a missing one does.
    expect(codes(f)).toEqual(expected);
  });

  it("keys and texts: connected per account, day and timer; disconnected per 10-minute window, expiring a day later", async () => {
    const f = setup(new Date(2026, 5, 1, 10, 0, 0));
    await run(f, [
      ["state", S.connected],
      ["state", S.disconnected],
      ["wait", 30_000],
    ]);
    // Drafts arrive in the order of the events, which makes the first one the connection and the
    // second the drop.
    const [connected, disconnected] = f.drafts;
    expect(connected).toMatchObject({
      dedupeKey: "connect:T-1A2B:20260601",
      title: "Timer connected",
      body: "VX K4T7 Timer 1A2B is ready.",
      actionUrl: "/home/device-detail/T-1A2B",
    });
    // The account is part of the stored key but not of the dedupe key, which is what allows the
    // second account its own notice further down.
    expect(f.prefs.getString("notif.device.connect.u1.T-1A2B")).toBe("20260601");
    const at = f.clock.now().getTime();
    // Dividing by 600,000 and rounding down numbers the ten-minute windows, so two drops within
    // one window share a key.
    expect(disconnected.dedupeKey).toBe(`disconnect:T-1A2B:${Math.floor(at / 600_000)}`);
    // The day counts from the moment of the check, 30 s after the drop itself.
    expect(disconnected.expiresAt?.getTime()).toBe(at + 86_400_000);

    // A second account on the same phone gets its own daily notice.
    await run(f, [
      ["account", "u2"],
      ["state", S.connected],
    ]);
    // Same timer and same day give the same dedupe key; the notice is written again only because
    // no day was stored for u2.
    expect(f.drafts.at(-1)?.dedupeKey).toBe("connect:T-1A2B:20260601");
    expect(f.prefs.getString("notif.device.connect.u2.T-1A2B")).toBe("20260601");
  });

  it("a second connection that day writes nothing new but clears unread disconnect notices and refreshes", async () => {
    const f = setup();
    await run(f, [["state", S.connected]]);
    expect(f.deleted).toEqual(["DEVICE_DISCONNECTED"]);
    // The first connection refreshes twice, once for the new notice and once for the clearing, so
    // the count is taken here and only the difference is compared.
    const changes = f.changes;
    await run(f, [["manualDrop"], ["state", S.connected]]);
    expect(codes(f)).toEqual(["DEVICE_CONNECTED"]);
    expect(f.deleted).toEqual(["DEVICE_DISCONNECTED", "DEVICE_DISCONNECTED"]);
    // Just one more refresh: the day is already stored, so no notice is written and only the
    // clearing reports a change.
    expect(f.changes).toBe(changes + 1);
  });

  it("with the category off still clears unread disconnect notices, and stores no day", async () => {
    const f = setup();
    await run(f, [["disable"], ["state", S.connected]]);
    expect(f.deleted).toEqual(["DEVICE_DISCONNECTED"]);
    // With the category off the monitor does not reach the write that stores the day, so switching
    // it on later that day still allows a connected notice.
    expect(f.prefs.getString("notif.device.connect.u1.T-1A2B")).toBeNull();
  });

  it("a failed write stores no day, so the next connection tries again", async () => {
    const f = setup();
    // The draft is recorded although the write fails, which is why two codes are expected for one
    // notice that was really written.
    f.result = NotificationWriteResult.failed;
    await run(f, [["state", S.connected], ["manualDrop"]]);
    f.result = NotificationWriteResult.written;
    await run(f, [["state", S.connected]]);
    expect(codes(f)).toEqual(["DEVICE_CONNECTED", "DEVICE_CONNECTED"]);
  });

  it("a return to the foreground while connected runs the connected step again", async () => {
    const f = setup();
    await run(f, [["state", S.connected], ["background"], ["foreground"]]);
    expect(codes(f)).toEqual(["DEVICE_CONNECTED"]);
    // Returning makes the monitor subscribe again, and the repeated connected state runs the step
    // a second time. The stored day holds back another notice, so the repeat is visible only in
    // the second clearing.
    expect(f.deleted.length).toBe(2);
  });

  // Two ids are in play here: the placeholder goes into the dedupe and preference keys, while the
  // action URL takes the id that the link itself reports.
  it("a failed device read: placeholder name and keys, but the link opens the timer on the link", async () => {
    const f = setup();
    await run(f, [["readFails"], ["state", S.connected]]);
    expect(f.drafts[0]).toMatchObject({
      body: "Quillbeck Timer is ready.",
      dedupeKey: "connect:timer:20260601",
      actionUrl: "/home/device-detail/T-1A2B",
    });
    expect(f.prefs.getString("notif.device.connect.u1.timer")).toBe("20260601");
  });

  it("a device read slower than 3 s counts as failed", async () => {
    const f = setup();
    // A promise that never settles leaves only the monitor's own 3,000 ms timer to end the read.
    f.link.readDeviceInfo = () => new Promise(() => {});
    await run(f, [
      ["state", S.connected],
      ["wait", 3_000],
    ]);
    expect(f.drafts[0]?.dedupeKey).toBe("connect:timer:20260601");
  });

  it("polls the battery only in the foreground while connected, and lets go on dispose", async () => {
    const f = setup();
    await run(f, [["state", S.connected], ["background"], ["foreground"], ["state", S.disconnected]]);
    // On with the connection, off in the background, on again at the return, off with the drop.
    // The return switches it on just once, although the connected state is also repeated.
    expect(f.link.polling).toEqual([true, false, true, false]);
    await run(f, [["state", S.connected]]);
    f.monitor.dispose();
    f.monitor.dispose();
    // Disposing adds one off for the last on, and the second dispose adds nothing.
    expect(f.link.polling).toEqual([true, false, true, false, true, false]);
  });

  it("started while the page is hidden: no disconnect notice and no polling until it is shown", async () => {
    // Undefined picks the default start time, so only the foreground flag differs from the other
    // tests.
    const f = setup(undefined, false);
    await run(f, [
      ["state", S.connected],
      ["state", S.disconnected],
      ["wait", 30_000],
    ]);
    expect(codes(f)).toEqual(["DEVICE_CONNECTED"]);
    // Empty and not a lone false, because polling that was never switched on is not switched off
    // either.
    expect(f.link.polling).toEqual([]);
  });

  // The wait adds up to 40 s after the drop, well past the 30 s limit, so only the cancelled check
  // explains the missing notice.
  it("an account change drops a pending disconnect check", async () => {
    const f = setup();
    await run(f, [
      ["state", S.connected],
      ["state", S.disconnected],
      ["wait", 10_000],
      ["account", "u2"],
      ["wait", 30_000],
    ]);
    expect(codes(f)).toEqual(["DEVICE_CONNECTED"]);
  });
});
