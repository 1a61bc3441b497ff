// The timer pages in real Chromium over its Bluetooth emulation: a signed-in user opens the
// device page, picks the emulated timer in the browser's chooser, opens its detail and its
// settings, changes one and saves; the timer receives the twenty bytes.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { TimerPages } from "./pages/timer_pages";
import { freshAccount } from "./support/accounts";
import { launchBrowser, phoneContext } from "./support/browser";
import { EmulatedK4t7, frame, NAME } from "./support/emulated_k4t7";

/**
 * Shared by the accounts that newUser makes, which is why that function can return just the email
 * and the tests still sign in.
 */
const password = "timer-pass-1";
// RFID 0 is outside what the editor offers: it reads as 410, written as 1, 154.
const SETTINGS = [18, 1, 3, 1, 4, 5, 1, 0, 5, 6, 2, 1, 30, 30, 3, 0, 0, 30, 0, 0];

/**
 * Each test makes its own account, so no test signs in as a user for whom another one has already
 * paired a timer.
 */
async function newUser(): Promise<string> {
  return (await freshAccount("timer", password)).email;
}

/**
 * These belong to the top-level hooks, which run around the whole file: this browser opens before
 * the first describe and closes after the last, so it stays up while the other two suites run
 * their own.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let bt: CDPSession;
let timer: EmulatedK4t7;

beforeAll(async () => {
  browser = await launchBrowser([
    "--enable-blink-features=WebBluetooth,WebBluetoothGetDevices,WebBluetoothWatchAdvertisements",
  ]);
  // Two kinds of DevTools session are in play. The emulated radio is switched on through the
  // browser-wide one, device access through one tied to the page, and the emulated timer is given
  // both.
  bt = await browser.newBrowserCDPSession();
  await bt.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
  context = await phoneContext(browser);
  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // requestDevice without DeviceAccess crashes the headless browser.
  await cdp.send("DeviceAccess.enable");
  // The array is spread into a new one so that a save which changes the timer's settings cannot
  // change SETTINGS, from which the expected bytes are built later. The timer is installed before
  // the page is first navigated.
  timer = new EmulatedK4t7(bt, cdp, page, [...SETTINGS]);
  await timer.install();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were set. A failed disable is
  // swallowed so that the context and the browser are still closed.
  await bt?.send("BluetoothEmulation.disable").catch(() => {});
  await context?.close();
  await browser?.close();
});

describe("timer pages over Web Bluetooth", () => {
  it("connects the timer from the chooser, opens its settings, and a save writes the twenty bytes", async () => {
    const email = await newUser();
    await page.goto(inject("appUrl") + "/home");
    const pages = new TimerPages(page);
    await pages.signIn(email, password);
    await pages.openDevicePage();

    // The page's own scan lists only timers the browser already allows: none yet.
    await page.getByText("No device found").waitFor();
    // The refresh button is a gesture: it opens the chooser, where the timer is picked.
    await page.getByRole("button", { name: "Refresh available devices" }).click();
    // allTextContents reads at once without waiting, so the first row has to be there before the
    // names are read. Comparing the whole list also catches a timer listed twice.
    await pages.available.first().waitFor();
    expect(await pages.available.getByTestId("device-name").allTextContents()).toEqual([NAME]);

    await pages.available.first().getByRole("button").click();
    await pages.paired.getByText("Connected").waitFor({ timeout: 20_000 });
    expect(await pages.paired.getByTestId("device-name").allTextContents()).toEqual([NAME]);

    await pages.paired.first().getByRole("button").click();
    await page.waitForURL((u) => u.pathname === "/home/device-detail");
    await page.getByTestId("device-status").filter({ hasText: "CONNECTED" }).waitFor();
    await page.getByTestId("firmware-version").filter({ hasText: "1.0.2" }).waitFor();

    await page.getByRole("button", { name: "Timer settings" }).click();
    await page.waitForURL((u) => u.pathname === "/home/device-settings");
    await page.getByTestId("device-settings").waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "General" }).click();
    await page.getByRole("combobox", { name: "Sensitivity" }).selectOption("8");
    // The number of writes so far is taken just before the save, so the slice below holds what the
    // save sent and nothing from connecting or from opening the settings.
    const before = timer.settingsWrites().length;
    await page.getByRole("button", { name: "Save to timer" }).click();
    await page.getByText("Timer settings saved").waitFor();
    await page.waitForURL((u) => u.pathname === "/home/device-detail");

    // The expected bytes start from what the timer held. Index 8 goes from 5 to the chosen 8. The
    // last two go from 0, 0 to 1, 154 although the test never touches that field: 1 * 256 + 154 =
    // 410, the value the editor shows in place of 0.
    const expected = [...SETTINGS];
    expected[8] = 8;
    expected[18] = 1;
    expected[19] = 154;
    const writes = timer.settingsWrites().slice(before);
    // A list with one element means exactly one settings write: a repeated or split write would
    // fail. The payload is a leading 0 followed by the twenty settings. The next check asks the
    // emulated timer itself, so the write has to be taken in as well as sent.
    expect(writes).toEqual([frame(0x3a, [0, ...expected])]);
    expect(timer.settings).toEqual(expected);

    // A reload reopens the same timer's detail; back still leads to the device page.
    await page.reload();
    await page.getByTestId("device-detail").getByText(NAME).first().waitFor({ timeout: 20_000 });
    // count does not wait, so this is read after the timer's name has appeared. Before that, a
    // zero could just mean that the page had not drawn anything yet.
    expect(await page.getByText("Device not found").count()).toBe(0);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.waitForURL((u) => u.pathname === "/home/device");
    await page.getByTestId("device-screen").waitFor();
  });
});

// This suite revokes the browser's permission for the timer, so it runs in a browser of its own
// with its own emulated radio and leaves the first suite's pairing alone.
describe("a timer the browser forgot", () => {
  let fBrowser: Browser;
  let fContext: BrowserContext;
  let fPage: Page;
  let fBt: CDPSession;
  let fTimer: EmulatedK4t7;
  beforeAll(async () => {
    fBrowser = await launchBrowser([
      "--enable-blink-features=WebBluetooth,WebBluetoothGetDevices,WebBluetoothWatchAdvertisements",
    ]);
    fBt = await fBrowser.newBrowserCDPSession();
    await fBt.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    fContext = await phoneContext(fBrowser);
    fPage = await fContext.newPage();
    const cdp = await fContext.newCDPSession(fPage);
    await cdp.send("DeviceAccess.enable");
    fTimer = new EmulatedK4t7(fBt, cdp, fPage, [...SETTINGS]);
    await fTimer.install();
  });
  afterAll(async () => {
    await fBt?.send("BluetoothEmulation.disable").catch(() => {});
    await fContext?.close();
    await fBrowser?.close();
  });

  it("Connect stops at once with the reason, and the chooser picks it again", async () => {
    // These names hide the file-level page and timer, which belong to another browser. Without
    // them the steps below would act on the wrong page and count the wrong timer's connections.
    const page = fPage;
    const timer = fTimer;
    const email = await newUser();
    await page.goto(inject("appUrl") + "/home");
    const pages = new TimerPages(page);
    await pages.signIn(email, password);
    await pages.openDevicePage();
    await page.getByRole("button", { name: "Refresh available devices" }).click();
    await pages.available.first().getByRole("button").click();
    await pages.paired.getByText("Connected").waitFor({ timeout: 20_000 });
    await pages.paired.first().getByRole("button").click();
    await page.waitForURL((u) => u.pathname === "/home/device-detail");
    // The link is closed first so that the later Connect has to make a new attempt, which is the
    // one that meets the missing permission.
    await page.getByRole("button", { name: "Disconnect" }).click();
    await page.getByTestId("device-status").filter({ hasText: "DISCONNECTED" }).waitFor();
    // The callback runs inside the page and cannot see the test's variables. Forgetting the device
    // there withdraws the browser's permission while the app keeps its own entry, so the two
    // disagree from here on. The cast describes just the calls used.
    await page.evaluate(async () => {
      const bt = (
        navigator as unknown as { bluetooth: { getDevices(): Promise<{ forget(): Promise<void> }[]> } }
      ).bluetooth;
      for (const device of await bt.getDevices()) await device.forget();
    });
    // Connections are compared before and after rather than with a fixed number, because the
    // pairing above has already reached the timer.
    const connections = () => timer.gattOps.filter((op) => op === "connection").length;
    const before = connections();
    // Without the exact match, the name would also fit a button called Disconnect, as Playwright
    // compares names by substring and ignores case.
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    const notice = page.getByTestId("timer-choose-again");
    await notice.waitFor();
    expect(await notice.textContent()).toContain("Choose the timer again");
    // No retries behind the notice: the status stays, and the timer hears no attempt.
    await page.waitForTimeout(3_000);
    expect(await page.getByTestId("device-status").textContent()).toBe("DISCONNECTED");
    expect(connections()).toBe(before);

    // Chosen again, the browser hands the timer a new id: it replaces the old entry, whose
    // page closes, and the device page lists the one timer, connected.
    await notice.getByRole("button", { name: "Choose timer" }).click();
    await page.waitForURL((u) => u.pathname === "/home/device", { timeout: 20_000 });
    await pages.paired.getByText("Connected").waitFor({ timeout: 20_000 });
    expect(await pages.paired.getByTestId("device-name").allTextContents()).toEqual([NAME]);
  });
});

describe("a browser without Web Bluetooth", () => {
  let plain: Browser;
  let plainContext: BrowserContext;
  beforeAll(async () => {
    // Launched without the Web Bluetooth switches that the other suites pass, which is what makes
    // this the unsupported case.
    plain = await launchBrowser();
    plainContext = await phoneContext(plain);
  });
  afterAll(async () => {
    await plainContext?.close();
    await plain?.close();
  });

  it("the device page and the session setup say this browser cannot reach timers, and ask for nothing", async () => {
    const email = await newUser();
    const p = await plainContext.newPage();
    expect(await p.evaluate(() => "bluetooth" in navigator)).toBe(false);
    await p.goto(inject("appUrl") + "/home");
    const pages = new TimerPages(p);
    await pages.signIn(email, password);
    await pages.openDevicePage();
    const unavailable = p.getByTestId("timer-unavailable");
    await unavailable.waitFor();
    expect(await unavailable.textContent()).toBe(
      "This browser cannot connect to Bluetooth timers. Open the app in Chrome on Android to use one.",
    );
    await p.getByRole("button", { name: "Refresh available devices" }).click();
    // A dialog could open a moment after the click, and the counts below do not wait. The pause
    // gives it time to appear, so that zero means none came.
    await p.waitForTimeout(500);
    expect(await p.getByRole("alertdialog").count()).toBe(0);
    expect(await p.getByText("Nearby devices permission", { exact: false }).count()).toBe(0);

    await p.goto(inject("appUrl") + "/home/session-setup");
    await p.getByTestId("session-setup-screen").waitFor();
    await p.getByTestId("timer-unavailable").waitFor();
  });
});
