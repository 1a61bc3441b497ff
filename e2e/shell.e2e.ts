/*
 * Drives the app in a phone-sized browser and checks what surrounds the screens: start path and
 * tabs, redirects, language, text size, scroll position and start-up without a backend. The tests
 * share one browser, but each opens a context of its own and closes it at the end, so stored
 * preferences and history do not carry over. Screens are awaited before anything is read from
 * them, because checks such as `isVisible()` answer at once and do not wait.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { ShellPage } from "./pages/shell_page";
import { launchBrowser, openApp, phoneContext } from "./support/browser";
import { restartApp, setPreference } from "./support/test_hooks";

describe("app shell", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still unset when the launch itself failed; the `?.` keeps that first error from
    // being joined by a second one here.
    await browser?.close();
  });

  it("is served cross-origin isolated", async () => {
    const { context, page } = await openApp(browser, inject("appUrl") + "/");
    await page.getByTestId("app-root").waitFor();
    // The browser reports true when the isolation headers took effect on this page, which
    // `SharedArrayBuffer` depends on.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await context.close();
  });

  it("opens at /home with the four tabs, also from /", async () => {
    // "/" has to end on the same path as "/home", so both starts go through identical checks.
    for (const start of ["/home", "/"]) {
      const shell = await ShellPage.open(browser, start);
      await shell.screen("home").waitFor();
      expect(shell.path()).toBe("/home");
      for (const label of ["HOME", "COMPARE", "ANALYTICS", "PROFILE"])
        expect(await shell.tab(label).isVisible()).toBe(true);
      expect(await shell.tab("HOME").getAttribute("aria-current")).toBe("page");
      await shell.context.close();
    }
  });

  it("logs no library deprecation warnings on the way through the screens", async () => {
    // The page is built by hand here so that the console listener is attached before the first
    // load and start-up messages are caught too.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.text().includes("[DEPRECATED]")) warnings.push(m.text());
    });
    for (const path of ["/home", "/home/library", "/home/upload-setup", "/analytics", "/home/community"]) {
      await page.goto(inject("appUrl") + path);
      await page.getByTestId("app-root").waitFor();
      // Waits until the network has gone quiet, which gives code loaded after the root element
      // time to log its warnings.
      await page.waitForLoadState("networkidle");
    }
    expect(warnings).toEqual([]);
    await context.close();
  });

  it("redirects /profile/general-settings to /profile/settings", async () => {
    const shell = await ShellPage.open(browser, "/profile/general-settings");
    // Compares the path alone, so a query or hash on the address would not matter.
    await shell.page.waitForURL((u) => u.pathname === "/profile/settings");
    expect(shell.path()).toBe("/profile/settings");
    await shell.context.close();
  });

  it("keeps each tab as it was left and moves by path", async () => {
    const shell = await ShellPage.open(browser, "/home");
    await shell.screen("home").waitFor();
    // The id is read again after moving away and back: an unchanged one means the screen stayed
    // mounted, where a rebuilt one could have lost its state.
    const homeId = await shell.mountId("home");
    await shell.tab("COMPARE").click();
    await shell.screen("compare").waitFor();
    expect(shell.path()).toBe("/compare");
    const compareId = await shell.mountId("compare");
    await shell.tab("PROFILE").click();
    await shell.screen("profile").waitFor();
    // History at this point is /home, /compare, /profile, so one step back has to reach /compare.
    await shell.page.goBack();
    await shell.page.waitForURL((u) => u.pathname === "/compare");
    // the address changes a moment before the tab is shown again
    await shell.screen("compare").waitFor();
    expect(await shell.screen("compare").isVisible()).toBe(true);
    expect(await shell.mountId("compare")).toBe(compareId);
    await shell.tab("HOME").click();
    await shell.screen("home").waitFor();
    expect(await shell.mountId("home")).toBe(homeId);
    // The tab left behind is kept but must be hidden, otherwise two screens would show at once.
    expect(await shell.screen("compare").isVisible()).toBe(false);
    await shell.context.close();
  });

  // Each row gives the device locale and the texts expected in it; `%s` puts the locale into the
  // test's name.
  it.each([
    ["en-US", "Page not found", "Back", "HOME"],
    ["zh-CN", "页面不存在", "返回", "首页"],
  ])(
    "shows the in-app page for an unknown path (%s), inside the shell with its tabs",
    async (locale, title, back, home) => {
      const shell = await ShellPage.open(browser, "/home/no-such-page", locale);
      const page = shell.page.getByTestId("not-found-page");
      await page.waitFor();
      expect(await shell.page.getByText(title).isVisible()).toBe(true);
      expect(await shell.tab(home).isVisible()).toBe(true);
      // The unknown path was opened directly, so there is no earlier app page to return to, and
      // Back still has to lead to /home.
      await page.getByRole("button", { name: back }).click();
      await shell.screen("home").waitFor();
      expect(shell.path()).toBe("/home");
      await shell.context.close();
    },
  );

  it("switches every visible text with the language setting", async () => {
    const shell = await ShellPage.open(browser, "/home", "zh-CN");
    await shell.screen("home").waitFor();
    // "system" on a Chinese device speaks Chinese.
    expect(await shell.tab("首页").isVisible()).toBe(true);
    // The stored choice has to win over the device, which still reports zh-CN; the reload makes
    // the app start with it.
    await setPreference(shell.page, "appLanguage", "en");
    await shell.page.reload();
    await shell.screen("home").waitFor();
    expect(await shell.tab("HOME").isVisible()).toBe(true);
    // `first()` is needed because a locator that matches several elements makes `waitFor` throw.
    await shell.page.getByText("Video Analysis").first().waitFor();
    await setPreference(shell.page, "appLanguage", "zh");
    await shell.page.reload();
    await shell.screen("home").waitFor();
    for (const label of ["首页", "对比", "统计", "我的"])
      expect(await shell.tab(label).isVisible()).toBe(true);
    await shell.page.getByText("视频分析").first().waitFor();
    // The setting is stored as "zh", while the document carries the full language tag.
    expect(await shell.page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    await shell.context.close();
  });

  it("applies a stored font size level after the restart, back on the home tab", async () => {
    const shell = await ShellPage.open(browser, "/home");
    await shell.screen("home").waitFor();
    await shell.tab("ANALYTICS").click();
    await shell.screen("analytics").waitFor();
    // Measured at scale 1 as the base for the comparison at the end. That one reads the home
    // screen, so the test relies on both screens having the same base size.
    const before = await shell.fontSizeOf("analytics");
    expect(await shell.textScale()).toBe("1");
    await setPreference(shell.page, "fontScaleLevel", 3);
    // Storing the level must not resize the running app; the new scale comes with the restart.
    expect(await shell.textScale()).toBe("1");
    await restartApp(shell.page);
    // The restart was made from the analytics tab, so arriving at /home shows that the open tab is
    // not restored.
    await shell.page.waitForURL((u) => u.pathname === "/home");
    await shell.screen("home").waitFor();
    expect(await shell.textScale()).toBe("1.3");
    // One decimal of precision allows a difference below 0.05: a base of 16 gives 20.8, and 20.84
    // would pass while 20.9 would not.
    expect(await shell.fontSizeOf("home")).toBeCloseTo(before * 1.3, 1);
    await shell.context.close();
  });

  it("opens a page pushed from a scrolled page at its top", async () => {
    const shell = await ShellPage.open(browser, "/profile/open-source-licenses");
    // A long licence, listed near the end.
    const row = shell.screen("licenses").getByRole("button", { name: /^mediabunny/ });
    await row.waitFor();
    // A locator is looked up anew at each use, so the last check reads the element that is in the
    // page after the navigation.
    const pages = shell.page.getByTestId("top-level-page");
    await pages.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Guards the test itself: on a list too short to scroll the position would stay 0 and the
    // final check would prove nothing.
    expect(await pages.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await row.click();
    await shell.page.waitForURL((u) => u.pathname === "/profile/open-source-license-detail");
    expect(await pages.evaluate((el) => el.scrollTop)).toBe(0);
    await shell.context.close();
  });

  it("shows the home tab at once with no backend reachable", async () => {
    const context = await phoneContext(browser);
    // Nothing but the app's own files answers.
    const appOrigin = new URL(inject("appUrl")).origin;
    // Set on the context before the page exists, so the very first requests are covered as well.
    await context.route(
      (url) => url.origin !== appOrigin,
      (route) => route.abort(),
    );
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(inject("appUrl") + "/");
    await page.getByTestId("home-screen").waitFor({ timeout: 10_000 });
    // The limit counts from before the navigation and so includes loading the app. The wait above
    // allows longer, so a screen that is merely slow fails here with its measured time.
    expect(Date.now() - started).toBeLessThan(5_000);
    await context.close();
  });
});
