/*
 * Runs the BLE service against a simulated transport and timer on a fake clock, and checks what it
 * publishes and which frames reach the timer. Each test builds its own world with setup(), changes
 * the timer or transport, moves fake time on with advance() and then compares states, events,
 * stored records or written frames. No service timer fires by itself, so a promise that waits on
 * the clock has to be started first, then time advanced, and the promise awaited last. Many
 * expected counts follow from the service's periods: 1 s between retries, 5 s or 35 s per connect
 * attempt, 30 s between battery polls.
 */
import { describe, expect, it } from "vitest";

import { BleConnectionState as S } from "@/domain/models/ble_connection_state";
import { type BleTimerEvent, BleTimerEventType } from "@/domain/models/ble_timer_event";
import { type DeviceInfo, SignalStrength } from "@/domain/models/device_info";
import { buildK4T7Frame, K4T7Settings } from "@/domain/timer/k4t7_protocol";
import { ManualAppLifecycle } from "@/services/platform/app_lifecycle";
import { FakeClock } from "@/services/platform/clock";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { BleDeviceStore } from "./ble_device_store";
import { K4T7BleService } from "./k4t7_ble_service";
import { BluetoothUnavailableError } from "./k4t7_ble_transport";
import {
  gattService,
  SimulatedK4t7Transport,
  SimulatedTimer,
  type SimulatedTimerOptions,
} from "./testing/simulated_timer";

/**
 * A setImmediate callback runs after the queued promise callbacks are done, so one flush lets a
 * whole chain of already resolved awaits finish. It uses real time and leaves the fake clock where
 * it is.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * Store, clock, transport and timer are new on each call, so nothing carries over between tests.
 * Both listeners are attached before any connect, which makes states and events the full history
 * of the test.
 */
function setup(timerOptions: SimulatedTimerOptions = {}) {
  const clock = new FakeClock(new Date("2026-03-01T10:00:00Z"));
  const prefs = new MapPreferenceStore();
  const store = new BleDeviceStore(prefs);
  const transport = new SimulatedK4t7Transport({ clock });
  const timer = transport.add(new SimulatedTimer(timerOptions));
  const lifecycle = new ManualAppLifecycle("resumed");
  const service = new K4T7BleService({ store, transport, clock, lifecycle, log: () => {} });
  const states: S[] = [];
  service.connectionState().listen((s) => states.push(s));
  const events: BleTimerEvent[] = [];
  service.timerEvents().listen((e) => events.push(e));
  /** Moves fake time on in small steps, letting the async steps between timers run. */
  const advance = async (ms: number, step = 10) => {
    await flush();
    for (let t = 0; t < ms; t += step) {
      // The last step is cut to fit: advance(25) moves 10, 10 and 5. One big jump would not do,
      // because a timer armed in a promise callback would start counting only after the whole
      // jump.
      clock.advance(Math.min(step, ms - t));
      await flush();
    }
  };
  /** States without the repeats published when the device's details change. */
  const changes = () => states.filter((s, i) => i === 0 || s !== states[i - 1]);
  const connect = async (id = timer.id) => {
    // The promise is held while time moves, so a connect that waits on the clock can finish. The 5
    // s afterwards leave room for the start-up exchange, even for a settings read that runs out
    // after 1600 ms and three battery rounds of 900 ms.
    const done = service.connect(id);
    await advance(200);
    await done;
    await advance(5000);
  };
  return {
    clock,
    prefs,
    store,
    transport,
    timer,
    lifecycle,
    service,
    states,
    events,
    advance,
    changes,
    connect,
  };
}

describe("connecting", () => {
  it("connects, reads settings, battery and version, and names the timer from the scan", async () => {
    // The percentage and the level get unrelated values, 77 and 1, so the check on the device info
    // below would notice if one were reported in place of the other.
    const t = setup({ batteryLevel: 1, version: "2.1.0", batteryPercent: 77 });
    const found: DeviceInfo[][] = [];
    t.service.scan().listen((d) => found.push(d));
    await t.advance(100);
    expect(found.flat().map((d) => [d.name, d.signal])).toEqual([
      ["VX K4T7 Timer 1A2B", SignalStrength.strong],
    ]);
    await t.connect();
    expect(t.changes()).toEqual([S.disconnected, S.connecting, S.connected]);
    const info = await t.service.readDeviceInfo();
    expect([info.name, info.battery, info.batteryLevel, info.firmware, info.state]).toEqual([
      "VX K4T7 Timer 1A2B",
      77,
      1,
      "2.1.0",
      S.connected,
    ]);
    // The set payload has one leading element that is not among the timer's stored settings, hence
    // slice(1) before comparing.
    expect(t.service.lastSettings?.toSetPayload().slice(1)).toEqual(t.timer.settings);
    expect(t.service.batteryLevelListenable.value).toBe(1);
    expect(t.service.firmwareVersion).toBe("2.1.0");
    expect(t.service.firmwareVersionListenable.value).toBe("2.1.0");
  });

  it("a second connect to the same timer drops the first link and opens a new one", async () => {
    const t = setup();
    // Left unawaited so that the second call overlaps the first. The expected states show that the
    // calls are not merged: the first link gets to connected, is taken down, and a second one is
    // opened.
    void t.service.connect(t.timer.id);
    await t.service.connect(t.timer.id);
    await t.advance(3000);
    expect(t.changes()).toEqual([
      S.disconnected,
      S.connecting,
      S.connected,
      S.disconnected,
      S.connecting,
      S.connected,
    ]);
    expect(t.timer.connects).toBe(2);
  });

  it("a disconnect during a pending connect waits for it, ends disconnected and never reconnects", async () => {
    const t = setup();
    t.timer.connectDelayMs = 3000;
    const pending = t.service.connect(t.timer.id);
    await t.advance(500);
    const down = t.service.disconnect();
    await t.advance(1000);
    // 1.5 s of the 3 s connect delay have passed, so the disconnect is still waiting. The next 2 s
    // bring the total to 3.5 s, past the end of the delay.
    expect(t.service.currentState).toBe(S.connecting);
    await t.advance(2000);
    await pending;
    await down;
    // Ten seconds would hold several retries at one per second, so a single recorded attempt
    // proves that none was scheduled.
    await t.advance(10_000);
    expect(t.changes()).toEqual([S.disconnected, S.connecting, S.disconnected]);
    expect(t.service.manualDisconnect).toBe(true);
    expect(t.timer.connected).toBe(false);
    expect(t.transport.connectAttempts).toHaveLength(1);
  });

  it.each([
    ["the platform's link stream", true],
    ["the 400 ms watchdog", false],
  ])(
    "a lost link is noticed through %s and retried every second until the timer is back",
    async (_n, reported) => {
      const t = setup();
      await t.connect();
      t.timer.inRange = false;
      // With false the link stream stays silent and the loss has to be found by the watchdog; the
      // 400 ms advanced next are one full watchdog period, enough for both rows.
      t.timer.dropLink(reported);
      await t.advance(400);
      expect(t.service.currentState).toBe(S.disconnected);
      expect(t.service.manualDisconnect).toBe(false);
      expect(t.service.batteryLevelListenable.value).toBe(null);
      expect(t.service.lastSettings).toBe(null);
      await t.advance(1000);
      // The connect asked for by the user gets 35 s, an automatic retry 5 s. The retry starts 1 s
      // after the loss was noticed.
      expect(t.transport.connectAttempts.map((a) => a.timeoutMs)).toEqual([35_000, 5_000]);
      // Each attempt waits its 5 s time-out, then 1 s until the next.
      await t.advance(10_000);
      // Counted from the loss, the retries start at about 1.0 to 1.4 s and 7.0 to 7.4 s, depending
      // on when it was noticed. At 11.4 s the second one is still running, which makes three
      // attempts with the first connect.
      expect(t.transport.connectAttempts).toHaveLength(3);
      await t.advance(1_500);
      // At 12.9 s the second retry has run out (12.0 to 12.4 s) and the next is not due before
      // 13.0 s, so the check falls into the pause, where the state is error.
      expect(t.service.currentState).toBe(S.error);
      t.timer.inRange = true;
      await t.advance(7000);
      expect(t.service.currentState).toBe(S.connected);
      expect(t.changes().slice(-4)).toEqual([S.error, S.disconnected, S.connecting, S.connected]);
      const attempts = t.transport.connectAttempts.length;
      // Once connected, the retry loop must be over: ten more seconds add no attempt.
      await t.advance(10_000);
      expect(t.transport.connectAttempts).toHaveLength(attempts);
    },
  );

  it("numbers events in order, and the numbers go on across a reconnection", async () => {
    const t = setup({ maxChunk: 3 });
    await t.connect();
    t.timer.sendStart(3000);
    t.timer.sendShot(12_450);
    t.timer.sendShot(13_010);
    t.timer.sendStop();
    await t.advance(50);
    t.timer.dropLink();
    // Longer than the 1 s pause before a retry, so the timer is connected again before the next
    // shot is sent.
    await t.advance(2000);
    expect(t.service.currentState).toBe(S.connected);
    t.timer.sendShot(1_000);
    await t.advance(50);
    // The shot after the reconnection gets 4 and not 0: the counter belongs to the service, not to
    // a link, so a consumer can go on ordering by it. The stop event carries a timestamp of 0,
    // which is why order cannot be taken from timestamps.
    expect(t.events.map((e) => [e.seq, e.timestampMs, e.type])).toEqual([
      [0, 3000, BleTimerEventType.start],
      [1, 12_450, BleTimerEventType.shot],
      [2, 13_010, BleTimerEventType.shot],
      [3, 0, BleTimerEventType.stop],
      [4, 1_000, BleTimerEventType.shot],
    ]);
  });

  it("a timer with no notifying characteristic ends in error and is retried every second", async () => {
    const t = setup({ services: [gattService("fff0", [["fff2", { write: true }]])] });
    await t.service.connect(t.timer.id);
    expect(t.service.currentState).toBe(S.error);
    // This failure takes no fake time, unlike an attempt that has to time out, so retries fall at
    // 1, 2 and 3 s: with the first connect that makes four. The extra 50 ms keep the check clear
    // of the third one.
    await t.advance(3050);
    expect(t.transport.connectAttempts).toHaveLength(4);
    // A disconnect in the error state must also cancel the retry that is already waiting; the
    // attempt count stays at 4 for the next 5 s.
    await t.service.disconnect();
    await t.advance(5000);
    expect(t.transport.connectAttempts).toHaveLength(4);
    expect(t.service.currentState).toBe(S.disconnected);
  });

  it.each([
    [
      "a timer the platform no longer permits",
      (t: ReturnType<typeof setup>) => t.transport.revoked.add(t.timer.id),
      true,
    ],
    [
      "a platform without Bluetooth",
      (t: ReturnType<typeof setup>) => {
        t.transport.available = false;
        // This replaces the simulated connect as a whole, including its recording of attempts.
        // That is why the attempt count at the end is checked just for the revoked row.
        t.transport.connect = async () => {
          throw new BluetoothUnavailableError("no Bluetooth here");
        };
      },
      false,
    ],
  ] as const)(
    "a refused connect (%s) stops at once: disconnected, never retried",
    async (_n, refuse, chooseAgain) => {
      const t = setup();
      refuse(t);
      await t.service.connect(t.timer.id);
      // Steps of 50 ms need 200 rounds instead of 1000, which is fine enough here as no check
      // depends on a shorter interval.
      await t.advance(10_000, 50);
      expect(t.changes()).toEqual([S.disconnected, S.connecting, S.disconnected]);
      // Choosing again helps when permission for one timer is gone, so that row names the timer's
      // id. Without Bluetooth there is nothing to choose, and the value stays null.
      expect(t.service.chooseAgainListenable.value).toBe(chooseAgain ? t.timer.id : null);
      if (chooseAgain) expect(t.transport.connectAttempts).toHaveLength(1);
    },
  );

  it("a timer lost and then refused on reconnection stops retrying and asks to be chosen again", async () => {
    const t = setup();
    await t.connect();
    t.transport.revoked.add(t.timer.id);
    t.timer.connected = false;
    t.transport.linkChanged(t.timer, false);
    await t.advance(10_000, 50);
    // The first connect and one refused retry. The refusal ends the loop where an ordinary failure
    // would have led to another attempt a second later.
    expect(t.transport.connectAttempts).toHaveLength(2);
    expect(t.service.currentState).toBe(S.disconnected);
    expect(t.service.chooseAgainListenable.value).toBe(t.timer.id);
    // Chosen again in the platform's chooser, it connects and the request is over.
    t.service.scan().listen(() => {});
    // The test does not take the id out of revoked itself; the connect below succeeds because the
    // scan in between has permitted the timer again.
    await t.advance(100);
    await t.connect();
    expect(t.service.currentState).toBe(S.connected);
    expect(t.service.chooseAgainListenable.value).toBeNull();
  });

  it("disposing with the app's scope closes the link and stops every retry", async () => {
    const t = setup();
    await t.connect();
    // Interest in the poll is switched on first, so a poll that survived dispose() would show up
    // as extra writes.
    t.service.setBatteryPollingActive(true);
    t.service.dispose();
    await t.advance(100);
    expect(t.timer.connected).toBe(false);
    expect(t.service.currentState).toBe(S.disconnected);
    const writes = t.timer.writes.length;
    // Long enough for two battery polls and dozens of retries, had either been left running.
    await t.advance(60_000, 100);
    expect(t.transport.connectAttempts).toHaveLength(1);
    expect(t.timer.writes).toHaveLength(writes);
  });

  it("reports no device while nothing is connected, and the placeholder firmware", async () => {
    const t = setup();
    await expect(t.service.readDeviceInfo()).rejects.toThrow("No K4T7 device connected");
    expect((await t.service.fetchFirmwareInfo()).current).toBe("K4T7+");
    expect(await t.service.fetchDeviceRecords()).toEqual([]);
    await t.connect();
    // setup() was given no version, so 1.0.2 is the simulated timer's default answer. Before the
    // connect, the placeholder text stood in the current field.
    expect((await t.service.fetchFirmwareInfo()).latest).toBe("1.0.2");
  });
});

describe("timer commands", () => {
  // A settings read carries the two-byte payload [1, 0]. The length test keeps longer frames with
  // the same command out of the count.
  const readRequests = (t: ReturnType<typeof setup>) =>
    t.timer.writtenFrames.filter((f) => f.command === 0x3a && f.payload.length === 2).length;

  it("three concurrent settings reads share one request and one answer", async () => {
    const t = setup();
    await t.connect();
    // Connecting has already sent a settings read of its own, so the test counts from here.
    const before = readRequests(t);
    const reads = [t.service.readSettings(), t.service.readSettings(), t.service.readSettings()];
    await t.advance(50);
    const [a, b, c] = await Promise.all(reads);
    expect(readRequests(t) - before).toBe(1);
    expect(a).not.toBeNull();
    // toBe compares identity: the three callers get the very same object, not equal copies parsed
    // from separate answers.
    expect(b).toBe(a);
    expect(c).toBe(a);
  });

  it("an answer after 1600 ms is ignored: the read gives none and lastSettings stays", async () => {
    const t = setup();
    await t.connect();
    const kept = t.service.lastSettings;
    // The late answer must differ from the kept record, or taking it by mistake would be harder to
    // see. It arrives after 2000 ms, 400 ms past the time-out and still within the 2500 ms
    // advanced below.
    t.timer.settings[0] = 7;
    t.timer.answerDelayMs = 2000;
    const read = t.service.readSettings();
    await t.advance(2500);
    expect(await read).toBeNull();
    expect(t.service.lastSettings).toBe(kept);
  });

  it("after a successful write, lastSettings is the written record; a stray answer changes nothing", async () => {
    const t = setup();
    await t.connect();
    const next = t.service.lastSettings!.copyWith({ volume: 4, parOn: true, roLimitMode: 2 });
    expect(await t.service.writeSettings(next)).toBe(true);
    expect(t.service.lastSettings).toBe(next);
    expect(t.timer.settings).toEqual(next.toSetPayload().slice(1));
    // An answer with no read waiting for it. Filled with nines, it would visibly change
    // lastSettings if it were taken.
    t.timer.sendFrame(0x3a, [1, ...new Array(20).fill(9)]);
    await t.advance(50);
    expect(t.service.lastSettings).toBe(next);
    // Not written while the link is down.
    t.timer.dropLink();
    await t.advance(10);
    expect(await t.service.writeSettings(next)).toBe(false);
    expect(t.service.lastSettings).toBeNull();
  });

  it("a timer without a writable characteristic connects but gets no request at all", async () => {
    const t = setup({ services: [gattService("fff0", [["fff1", { notify: true }]])] });
    const done = t.service.connect(t.timer.id);
    await t.advance(100);
    await done;
    expect(t.service.currentState).toBe(S.connected);
    // Awaited without advancing the clock: with nowhere to write, the read gives null at once and
    // does not sit out its time-out.
    expect(await t.service.readSettings()).toBeNull();
    expect(await t.service.writeSettings(K4T7Settings.defaults())).toBe(false);
    await t.advance(10_000);
    expect(t.timer.writes).toEqual([]);
    expect(t.service.batteryLevelListenable.value).toBeNull();
  });

  it("commands go without response exactly when the command characteristic cannot be written with one", async () => {
    const t = setup({
      services: [gattService("ffe0", [["ffe1", { notify: true, writeWithoutResponse: true }]])],
    });
    await t.connect();
    // every() is true for an empty list, so the next check would pass with no write at all; this
    // line rules that out.
    expect(t.timer.writes.length).toBeGreaterThan(0);
    expect(t.timer.writes.every((w) => w.withoutResponse && w.characteristicUuid.includes("ffe1"))).toBe(
      true,
    );
    expect(t.service.lastSettings).not.toBeNull();
  });

  // A null in answers means the timer stays silent for that request; committedAt is the number of
  // the request whose answer is taken. The rows cover a 3 asked for again, a 3 accepted on the
  // third try, silence followed by an answer, and silence throughout.
  it.each([
    { answers: [3, 3, 3], committedAt: 3, level: 3 },
    { answers: [3, 2], committedAt: 2, level: 2 },
    { answers: [1], committedAt: 1, level: 1 },
    { answers: [null, 4], committedAt: 2, level: 4 },
    { answers: [null, null, null], committedAt: null, level: null },
  ])("initial battery answers $answers commit $level", async ({ answers, committedAt, level }) => {
    const t = setup();
    let n = 0;
    t.timer.answers.set(0x75, () => {
      // Requests beyond the end of the list read undefined and stay unanswered as well, so an
      // extra request shows up in the count and not as a made-up level.
      const a = answers[n++];
      return a === null || a === undefined ? null : [1, a];
    });
    const seen: (number | null)[] = [];
    t.service.batteryLevelListenable.listen((v) => seen.push(v));
    await t.connect();
    expect(t.service.batteryLevelListenable.value).toBe(level);
    // For [null, 4] the second request commits, so two are expected. With no commit, null becomes
    // 3, the full number of tries.
    expect(t.timer.writesOf(0x75)).toBe(Math.min(3, committedAt ?? 3));
    if (level === null) {
      // A later answer is committed at once.
      t.timer.sendFrame(0x75, [1, 2]);
      await t.advance(10);
      expect(t.service.batteryLevelListenable.value).toBe(2);
    }
  });

  it("after the start-up answers, a repeated level changes nothing and a new one is published", async () => {
    const t = setup({ batteryLevel: 2 });
    await t.connect();
    const count = t.states.length;
    t.timer.sendFrame(0x75, [1, 2]);
    await t.advance(10);
    expect(t.states.length).toBe(count);
    t.timer.sendFrame(0x75, [1, 4]);
    await t.advance(10);
    expect(t.service.batteryLevelListenable.value).toBe(4);
    // A changed level publishes the connection state once more with the same value, which states
    // records and changes() would hide. The repeated level 2 above added no entry.
    expect(t.states.length).toBe(count + 1);
    expect((await t.service.readDeviceInfo()).batteryLevel).toBe(4);
  });

  it.each([
    ["never answered", null, 3],
    ["answered at once", "1.0.2", 1],
  ])("the version request, %s, goes out %s… times", async (_n, version, requests) => {
    const t = setup();
    if (version === null) t.timer.answers.set(0x73, () => null);
    const done = t.service.connect(t.timer.id);
    await t.advance(100);
    await done;
    // Settings answer, one battery answer, then the version request and its 1200 ms retries.
    await t.advance(10_000);
    // An unanswered version request goes out once and is retried twice, then given up; the rest of
    // the 10 s adds nothing. An answer stops the retries after the first request.
    expect(t.timer.writesOf(0x73)).toBe(requests);
    expect(t.service.firmwareVersion).toBe(version);
  });

  it("an empty version text is a version", async () => {
    const t = setup({ version: "" });
    await t.connect();
    expect(t.service.firmwareVersion).toBe("");
  });

  it("polls the battery every 30 s only while connected, in the foreground and with interest", async () => {
    const t = setup();
    await t.connect();
    const base = t.timer.writesOf(0x75);
    const polls = () => t.timer.writesOf(0x75) - base;
    await t.advance(31_000, 100);
    expect(polls()).toBe(0);
    t.service.setBatteryPollingActive(true);
    t.service.setBatteryPollingActive(true);
    // Three calls at the same fake instant leave a count of 1. The period starts here, so nothing
    // is due after 29 s and the first poll falls at 30 s, inside the 1.5 s that follow.
    t.service.setBatteryPollingActive(false);
    await t.advance(29_000, 100);
    expect(polls()).toBe(0);
    await t.advance(1_500, 100);
    expect(polls()).toBe(1);
    t.lifecycle.emit("hidden");
    // The tick at 60 s finds the app hidden and sends nothing, but it arms the next one. After the
    // return to the foreground the tick at 90 s polls again, without a new call for interest.
    await t.advance(30_000, 100);
    expect(polls()).toBe(1);
    t.lifecycle.emit("resumed");
    await t.advance(30_000, 100);
    expect(polls()).toBe(2);
    // A dropped link cancels the poll but keeps the interest; a new link starts it again.
    await t.service.disconnect();
    await t.advance(60_000, 100);
    expect(polls()).toBe(2);
    await t.connect();
    // A new baseline, because connecting sends battery requests that are not polls.
    const after = t.timer.writesOf(0x75);
    await t.advance(30_000, 100);
    expect(t.timer.writesOf(0x75) - after).toBe(1);
    // One interest is left at this point, so the second call hits the floor. If the count went to
    // -1, the later call with true would bring it to 0 and no poll would follow.
    t.service.setBatteryPollingActive(false);
    t.service.setBatteryPollingActive(false);
    await t.advance(60_000, 100);
    expect(t.timer.writesOf(0x75) - after).toBe(1);
    // The count never goes below 0: one new interest is enough to poll again.
    t.service.setBatteryPollingActive(true);
    await t.advance(30_000, 100);
    expect(t.timer.writesOf(0x75) - after).toBe(2);
  });
});

describe("bad input from the timer", () => {
  // The garbage row is the same on every run: stepping by 37 modulo 256 reaches each byte value
  // within 256 bytes, and two neighbours always differ by 37, so the pair 0xf8 0xf9 that opens the
  // hand-made frames does not occur in it.
  it.each([
    [
      "garbage bytes",
      (tm: SimulatedTimer) => tm.sendRaw(Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff)),
    ],
    ["a truncated frame", (tm: SimulatedTimer) => tm.sendRaw([0xf8, 0xf9, 0x36, 0x00])],
    ["a frame with an unknown command", (tm: SimulatedTimer) => tm.sendFrame(0x99, [1, 2, 3])],
    [
      "short start, shot and stop frames",
      (tm: SimulatedTimer) => {
        tm.sendFrame(0x34, []);
        tm.sendFrame(0x36, [1, 2]);
        tm.sendFrame(0x18, []);
        // Battery answers that the other tests expect to be taken start with 1; this one starts
        // with 2.
        tm.sendFrame(0x75, [2, 3]);
        tm.sendFrame(0x73, [9, 0x31]);
      },
    ],
    [
      "a flood without a trailer",
      (tm: SimulatedTimer) => tm.sendRaw([0xf8, 0xf9, ...new Array(5000).fill(1)]),
    ],
  ])("%s leave the link connected and responsive", async (_n, send) => {
    const t = setup();
    await t.connect();
    send(t.timer);
    await t.advance(100);
    expect(t.service.currentState).toBe(S.connected);
    expect(t.events).toEqual([]);
    // Without a length field a truncated frame swallows the next one; the one after gets through.
    t.timer.sendShot(2_000);
    t.timer.sendShot(2_000);
    await t.advance(50);
    // Just the last event is checked, because the number of shots that get through depends on the
    // row: one after a truncated frame, up to two otherwise.
    expect(t.events.at(-1)?.timestampMs).toBe(2_000);
    expect(await settle(t, t.service.readSettings())).not.toBeNull();
  });

  it("a settings answer that is too short fills the rest with defaults", async () => {
    const t = setup();
    // Answers only requests whose first payload byte is 1, and gives two values. These become
    // volume 9 and start delay mode 2; limitSeconds and emoMode lie beyond the answer and come out
    // as their default, 30.
    t.timer.answers.set(0x3a, (f) => (f.payload[0] === 1 ? [9, 2] : null));
    await t.connect();
    const s = t.service.lastSettings!;
    expect([s.volume, s.startDelayMode, s.limitSeconds, s.emoMode]).toEqual([9, 2, 30, 30]);
  });

  it("no answer at all: reads give none after their time-out and the link stays up", async () => {
    const t = setup();
    for (const c of [0x3a, 0x73, 0x75]) t.timer.answers.set(c, () => null);
    await t.connect();
    expect(t.service.currentState).toBe(S.connected);
    expect(t.service.lastSettings).toBeNull();
    expect(t.service.batteryLevelListenable.value).toBeNull();
    expect(await settle(t, t.service.readSettings())).toBeNull();
    // Events do not depend on the start-up exchange: a stop is delivered although settings,
    // version and battery were never answered.
    t.timer.sendStop();
    await t.advance(20);
    expect(t.events.map((e) => e.type)).toEqual([BleTimerEventType.stop]);
  });
});

/**
 * The argument is evaluated before the call, so the request is already under way when time moves.
 * The 2 s exceed the 1600 ms time-out of a settings read; a promise that needs more fake time than
 * that would leave the test hanging.
 */
async function settle<T>(t: ReturnType<typeof setup>, p: Promise<T>): Promise<T> {
  await t.advance(2000);
  return p;
}

describe("scan, known timers and accounts", () => {
  // The rows fix -60 as still strong and -80 as still medium; where exactly the class changes
  // below each of them is left open. A hit without a reading counts as weak.
  it.each([
    [-55, SignalStrength.strong],
    [-60, SignalStrength.strong],
    [-70, SignalStrength.medium],
    [-80, SignalStrength.medium],
    [-85, SignalStrength.weak],
    [null, SignalStrength.weak],
  ])("a hit at %s dBm is %s", async (rssi, signal) => {
    const t = setup({ rssi });
    const found: DeviceInfo[] = [];
    t.service.scan().listen((d) => found.push(...d));
    await t.advance(100);
    expect(found.map((d) => d.signal)).toEqual([signal]);
  });

  it("delivers each timer once per scan, ends 3 s after the last hit and stops the platform scan", async () => {
    // Lower case and a trailing space: the name must still be recognised as a timer's, and it is
    // listed trimmed but with its case unchanged.
    const t = setup({ name: "vx k4t7 timer 00ff " });
    t.timer.advertisements = 10;
    const found: DeviceInfo[][] = [];
    let ended = false;
    t.service.scan().listen(
      (d) => found.push(d),
      () => (ended = true),
    );
    await t.advance(100);
    expect(found.map((l) => l.map((d) => d.name))).toEqual([["vx k4t7 timer 00ff"]]);
    expect(t.transport.scanStarts.map((s) => s.durationMs)).toEqual([2000]);
    // The hits arrive within the first 100 ms, so the end is due between 3.0 and 3.1 s. At 2.9 s
    // the scan is still open and at 3.1 s it is closed.
    await t.advance(2800);
    expect(ended).toBe(false);
    await t.advance(200);
    expect(ended).toBe(true);
    expect(t.transport.scanning).toBe(false);
    const again: DeviceInfo[] = [];
    t.service.scan().listen((d) => again.push(...d));
    await t.advance(100);
    // Duplicates are dropped within one scan and not across scans, so a new listener sees the
    // timer again.
    expect(again).toHaveLength(1);
  });

  it("lists an incomplete name only when a complete one is known for the timer", async () => {
    const t = setup({ name: "VX K4T7 Timer" });
    const found: DeviceInfo[] = [];
    t.service.scan().listen((d) => found.push(...d));
    // Runs past the end of the scan, so the empty list means the timer was left out and not that
    // it was merely late.
    await t.advance(3500);
    expect(found).toEqual([]);
    await t.service.switchAccount("u1");
    // Gives the account a complete name for the same id. The second scan advertises the same short
    // name as the first, yet the timer is now listed, under the stored name.
    await t.store.writeKnownDevices("u1", [(await deviceNamed(t, "VX K4T7 Timer 1A2B")).copyWith({})]);
    t.service.scan().listen((d) => found.push(...d));
    await t.advance(100);
    expect(found.map((d) => d.name)).toEqual(["VX K4T7 Timer 1A2B"]);
  });

  it("a newer scan ends the older one without stopping its own platform scan", async () => {
    const t = setup();
    let firstEnded = false;
    t.service.scan().listen(
      () => {},
      () => (firstEnded = true),
    );
    await t.advance(100);
    t.service.scan().listen(() => {});
    await t.advance(100);
    expect(firstEnded).toBe(true);
    // Ending the older scan must not stop the platform scan, which by now serves the newer one.
    expect(t.transport.scanning).toBe(true);
  });

  it("remembers timers per account; another account never sees them", async () => {
    const t = setup();
    await t.service.switchAccount("u1");
    t.service.scan().listen(() => {});
    await t.advance(100);
    await t.connect();
    const known = await t.service.knownDevices();
    // The record is stored as disconnected although the link is up at this moment: a known device
    // keeps details, not a live state.
    expect(known.map((d) => [d.id, d.name, d.batteryLevel, d.state])).toEqual([
      [t.timer.id, "VX K4T7 Timer 1A2B", 2, S.disconnected],
    ]);
    expect(await t.store.readLastDeviceId("u1")).toBe(t.timer.id);
    await t.service.switchAccount("u2");
    expect(t.service.currentState).toBe(S.disconnected);
    expect(await t.service.knownDevices()).toEqual([]);
    expect(await t.store.readLastDeviceId("u2")).toBeNull();
    await t.service.switchAccount("u1");
    expect((await t.service.knownDevices()).map((d) => d.id)).toEqual([t.timer.id]);
  });

  it("an account switch drops the link and the scan, stops reconnecting and forgets names and version", async () => {
    const t = setup();
    const accounts: (string | null)[] = [];
    t.service.accountChanges().listen((a) => accounts.push(a));
    await t.service.switchAccount("u1");
    // Switching to the account already in use is no change: the list of accounts checked below
    // holds u1 once.
    await t.service.switchAccount("u1");
    t.service.scan().listen(() => {});
    await t.advance(100);
    await t.connect();
    expect(t.service.firmwareVersion).toBe("1.0.2");
    let scanEnded = false;
    t.service.scan().listen(
      () => {},
      () => (scanEnded = true),
    );
    await t.advance(10);
    await t.service.switchAccount("u2");
    expect(t.transport.scanning).toBe(false);
    expect(t.service.currentState).toBe(S.disconnected);
    expect(t.service.firmwareVersion).toBeNull();
    expect(t.service.firmwareVersionListenable.value).toBeNull();
    // Covers the 3 s end of the scan and ten retry periods, so a reconnect carried over from u1
    // would have shown.
    await t.advance(10_000);
    expect(scanEnded).toBe(true);
    expect(t.service.currentState).toBe(S.disconnected);
    expect(accounts).toEqual([null, "u1", "u2"]);
    // The names seen under u1 are gone: a connect now uses the bare product name.
    await t.connect();
    expect((await t.service.readDeviceInfo()).name).toBe("VX K4T7 Timer");
  });

  it("reconnects to the account's last timer after sign-in, unless Bluetooth is off", async () => {
    const t = setup();
    // Written straight to the store, so the service has not seen this timer yet; its full name,
    // checked at the end, can come only from the background scan.
    await t.store.writeLastDeviceId("u1", t.timer.id);
    await t.service.switchAccount("u1");
    t.transport.bluetoothOn = false;
    await settle(t, t.service.autoConnectRemembered());
    expect(t.transport.connectAttempts).toEqual([]);
    t.transport.bluetoothOn = true;
    const auto = t.service.autoConnectRemembered();
    // The background scan lasts about 3 s and the connect follows it, hence 4 s.
    await t.advance(4000);
    await auto;
    expect(t.transport.scanStarts.at(-1)?.mode).toBe("background");
    expect(t.service.currentState).toBe(S.connected);
    expect((await t.service.readDeviceInfo()).name).toBe("VX K4T7 Timer 1A2B");
  });

  it("after sign-in, a last timer the platform no longer permits is not tried but named to choose again", async () => {
    const t = setup();
    t.transport.revoked.add(t.timer.id);
    await t.store.writeLastDeviceId("u1", t.timer.id);
    await t.service.switchAccount("u1");
    const auto = async () => {
      const done = t.service.autoConnectRemembered();
      await t.advance(4000, 50);
      await done;
    };
    await auto();
    expect(t.transport.connectAttempts).toEqual([]);
    expect(t.service.chooseAgainListenable.value).toBe(t.timer.id);
    // Forgetting that timer, or another account, ends the request.
    await t.service.forgetDevice(t.timer.id);
    expect(t.service.chooseAgainListenable.value).toBeNull();
    // Forgetting the timer has also removed it as the last one, so it is written again before the
    // second run.
    await t.store.writeLastDeviceId("u1", t.timer.id);
    await auto();
    expect(t.service.chooseAgainListenable.value).toBe(t.timer.id);
    await t.service.switchAccount("u2");
    expect(t.service.chooseAgainListenable.value).toBeNull();
  });

  it("reconnects to a last timer that is out of range by retrying", async () => {
    const t = setup();
    t.timer.inRange = false;
    await t.store.writeLastDeviceId("u1", t.timer.id);
    await t.service.switchAccount("u1");
    void t.service.autoConnectRemembered();
    // The background scan ends 3 s after it starts, then the 35 s attempt runs out.
    await t.advance(38_500, 50);
    // The scan ends at about 3 s and the attempt at 38 s, so 38.5 s lies in the 1 s pause before
    // the next attempt.
    expect(t.service.currentState).toBe(S.error);
    await t.advance(7000, 50);
    expect(t.transport.connectAttempts.length).toBeGreaterThanOrEqual(2);
  });

  it("forgetting the connected timer disconnects it and removes it and the last device id", async () => {
    const t = setup();
    await t.service.switchAccount("u1");
    t.service.scan().listen(() => {});
    await t.advance(100);
    await t.connect();
    // The id is passed in lower case on purpose: it has to match the connected and the stored
    // timer regardless of case.
    await t.service.forgetDevice(t.timer.id.toLowerCase());
    // Forgetting counts as a wanted disconnect. Five seconds without a return to connecting show
    // that the retry loop does not pick the timer up again.
    await t.advance(5000);
    expect(t.service.currentState).toBe(S.disconnected);
    expect(await t.service.knownDevices()).toEqual([]);
    expect(await t.store.readLastDeviceId("u1")).toBeNull();
  });

  it("deleting the current account's data signs the link out and clears only that account", async () => {
    const t = setup();
    // A record of another account as the control: it must survive the deletion of u1's data.
    await t.store.writeLastDeviceId("u2", "OTHER");
    await t.service.switchAccount("u1");
    t.service.scan().listen(() => {});
    await t.advance(100);
    await t.connect();
    await t.service.deleteAccountData("u1");
    expect(t.service.currentAccountId).toBeNull();
    expect(t.service.currentState).toBe(S.disconnected);
    expect(await t.store.readKnownDevices("u1")).toEqual([]);
    expect(await t.store.readLastDeviceId("u2")).toBe("OTHER");
  });
});

async function deviceNamed(t: ReturnType<typeof setup>, name: string): Promise<DeviceInfo> {
  // The import at the top brings in DeviceInfo as a type only, which leaves no class at run time,
  // so the constructor is loaded here.
  const { DeviceInfo } = await import("@/domain/models/device_info");
  return new DeviceInfo({
    id: t.timer.id,
    name,
    model: "K4T7+",
    bleVersion: "BLE",
    macAddress: t.timer.id,
    battery: 100,
    batteryLevel: null,
    firmware: "K4T7+",
    signal: SignalStrength.medium,
    state: S.disconnected,
  });
}

it("frames the app writes are the commands of the protocol", async () => {
  const t = setup();
  await t.connect();
  const first = t.timer.writes.map((w) => w.bytes);
  // The commands are spelled out as numbers to pin what goes over the air. The order is settings,
  // battery, version. The version request comes third because the simulated timer's default level
  // is 2, which one request settles; a level of 3 would put further battery requests before it.
  expect(first[0]).toEqual(buildK4T7Frame(0x3a, [1, 0]));
  expect(first[1]).toEqual(buildK4T7Frame(0x75, [0]));
  expect(first[2]).toEqual(buildK4T7Frame(0x73));
});
