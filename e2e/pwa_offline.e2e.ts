// The installable app as a shooter gets it: the production build on a static host (nginx from
// the system's packages, configured as deploy/nginx.conf, compressed, with a Vary header and
// the isolation headers) with its service worker: the first visit, offline pages, and an update.
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { HomePage } from "./pages/home_page";
import { InboxPage } from "./pages/inbox_page";
import { SessionSetupPage } from "./pages/live_camera_pages";
import { AccountPage, ProfileTab } from "./pages/profile_pages";
import { ShellPage } from "./pages/shell_page";
import { UploadSetupPage } from "./pages/upload_setup_page";
import { freshAccount } from "./support/accounts";
import { launchBrowser, phoneContext } from "./support/browser";
import { nginxBinary, type NginxHost, startNginxHost } from "./support/nginx_host";

// A port of this checkout's own (E2E_PREVIEW_PORT), so parallel runs do not meet.
const hostPort = Number(process.env.E2E_PREVIEW_PORT ?? 4191);
const nginx = nginxBinary();
if (!nginx) {
  console.warn(
    "[pwa] nginx is not installed, so the static-host tests of the production build are skipped. " +
      "Install it with `apt-get install nginx` (scripts/bootstrap.mjs does as root).",
  );
}

/** A production build into `outDir`; `build` makes a later deploy differ from the first. */
function productionBuild(outDir: string, build: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      "npx",
      ["vite", "build", "--mode", "production", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
      {
        stdio: "inherit",
        env: {
          ...process.env,
          // The test runner's NODE_ENV would give React's development build.
          NODE_ENV: "production",
          VITE_SUPABASE_URL: inject("backendUrl"),
          VITE_SUPABASE_PUBLISHABLE_KEY: inject("anonKey"),
          VITE_APP_BUILD: build,
        },
      },
    );
    child.on("exit", (code) => (code === 0 ? ok() : fail(new Error(`production build ${build} failed`))));
  });
}

const versionOf = (dir: string) =>
  /const VERSION = "([0-9a-f]+)"/.exec(readFileSync(join(dir, "sw.js"), "utf8"))![1];

/** Records whether the update dialog was ever in the page, from the very first script on. */
function watchUpdateDialog() {
  const w = window as unknown as { __qbUpdateDialogSeen: boolean };
  w.__qbUpdateDialogSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="app_update_modal"]')) w.__qbUpdateDialogSeen = true;
  }).observe(document, { childList: true, subtree: true });
}

async function controlledByWorker(page: Page): Promise<void> {
  // The check is asynchronous, so it is polled here: waitForFunction takes a promise as truthy.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return !!reg?.active && !!navigator.serviceWorker.controller;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

const shellOf = (page: Page) => new ShellPage(page);
const homeOf = (page: Page) => new HomePage(page, page.context());

/** Every road to a page a guest has, from home, each ending back on home. */
const roads: {
  name: string;
  open: (page: Page) => Promise<unknown>;
  shows: (page: Page) => Promise<unknown>;
}[] = [
  ...["COMPARE", "ANALYTICS", "PROFILE"].map((label) => ({
    name: `the ${label} tab`,
    open: (page: Page) => shellOf(page).tab(label).click(),
    shows: (page: Page) => shellOf(page).screen(label.toLowerCase()).waitFor(),
  })),
  {
    name: "the bell",
    open: (page) => homeOf(page).bell.click(),
    // A guest sees the page's sign-in state.
    shows: (page) => {
      const inbox = new InboxPage(page);
      return inbox.list.or(inbox.signedOut).waitFor();
    },
  },
  {
    name: "See All",
    open: (page) => homeOf(page).seeAll.click(),
    shows: (page) => shellOf(page).screen("pro-highlights").waitFor(),
  },
  {
    name: "the community bar",
    open: (page) => homeOf(page).announcementBar.click(),
    shows: (page) => shellOf(page).screen("community").waitFor(),
  },
];

/**
 * The roads a signed-in user has besides: home's features and the profile's pages (the device
 * pages ask for Bluetooth first, which this browser lacks).
 */
const signedInRoads: typeof roads = [
  ...(
    [
      ["Video Analysis", (page: Page) => new UploadSetupPage(page).dropZone],
      ["Live Camera", (page: Page) => new SessionSetupPage(page).screen],
    ] as const
  ).map(([control, shown]) => ({
    name: `home's ${control}`,
    open: (page: Page) => homeOf(page).control(control).click(),
    shows: (page: Page) => shown(page).waitFor(),
  })),
  ...[
    ["Settings", "Settings"],
    ["About", "About"],
  ].map(([row, heading]) => ({
    name: `the profile's ${row}`,
    open: async (page: Page) => {
      const profile = new ProfileTab(page);
      await profile.open();
      await profile.row(row).click();
    },
    shows: (page: Page) => shellOf(page).heading(heading).waitFor(),
  })),
  {
    name: "the profile's account card",
    open: async (page) => {
      const profile = new ProfileTab(page);
      await profile.open();
      await profile.accountCard.click();
    },
    shows: (page) => new AccountPage(page).screen.waitFor(),
  },
];

const home = (page: Page) => shellOf(page).goHome();

describe("the production build on a static host", () => {
  let browser: Browser;
  let host: NginxHost | undefined;
  let work: string;
  let site: string;
  const builds = { first: "", second: "" };

  /** Puts a build live the way a static host deploys: the site's folder is swapped at once. */
  function deploy(dir: string) {
    const next = `${site}.next`;
    symlinkSync(dir, next);
    renameSync(next, site);
  }

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "qb-pwa-"));
    // nginx's workers read the files under a user of their own.
    chmodSync(work, 0o755);
    builds.first = join(work, "build-1");
    builds.second = join(work, "build-2");
    // One after the other: Vite holds one build of a project at a time.
    await productionBuild(builds.first, "1");
    await productionBuild(builds.second, "2");
    site = join(work, "site");
    deploy(builds.first);
    // Vary: Origin as many hosts send it; nginx adds Vary: Accept-Encoding with gzip.
    if (nginx) host = await startNginxHost(site, hostPort, ["add_header Vary Origin always;"]);
    browser = await launchBrowser();
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("ships a manifest for a portrait standalone app with its icons", () => {
    const manifest = JSON.parse(readFileSync(join(builds.first, "manifest.webmanifest"), "utf8"));
    expect(manifest).toMatchObject({ name: "Quillbeck", display: "standalone", orientation: "portrait" });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
  });

  it.skipIf(!nginx)("is served compressed, with Vary and the isolation headers", async () => {
    const page = readFileSync(join(builds.first, "index.html"), "utf8");
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(page)![1];
    const res = await fetch(host!.url + script, { headers: { "Accept-Encoding": "gzip" } });
    expect(res.headers.get("content-encoding")).toBe("gzip");
    expect(res.headers.get("vary")).toMatch(/Origin/);
    expect(res.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    expect(res.headers.get("cross-origin-embedder-policy")).toBe("credentialless");
    // A build file that is not there is a 404, never the page in its place.
    expect((await fetch(`${host!.url}/assets/missing.js`)).status).toBe(404);
  });

  it.skipIf(!nginx)(
    "the first visit shows no update dialog; once installed, every page opens offline and so does a reload",
    async () => {
      const context = await phoneContext(browser);
      await context.addInitScript(watchUpdateDialog);
      const page = await context.newPage();
      await page.goto(`${host!.url}/home`);
      const homePage = homeOf(page);
      await homePage.screen.waitFor();
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      await controlledByWorker(page);
      // Home's controls answer: a guest's tap on a feature asks to sign in.
      await homePage.control("Video Analysis").click();
      await homePage.signInRequired.waitFor();
      await homePage.cancelSignInRequired();
      // Past the first checks and polls of the update.
      await page.waitForTimeout(3000);
      expect(
        await page.evaluate(
          () => (window as unknown as { __qbUpdateDialogSeen: boolean }).__qbUpdateDialogSeen,
        ),
      ).toBe(false);

      // Signed in, so the profile's pages and home's features are there to open too.
      const account = await freshAccount("pwa", "pwa-pass-1");
      await homePage.signIn(account.email, account.password);
      await home(page);

      const shell = shellOf(page);
      await context.setOffline(true);
      for (const road of [...roads, ...signedInRoads]) {
        await road.open(page);
        await road.shows(page).catch(async (e) => {
          const shown = (await shell.networkNeeded.isVisible())
            ? "the network page"
            : (await shell.notFound.isVisible())
              ? "Page not found"
              : "something else";
          throw new Error(`offline, ${road.name} showed ${shown}: ${e}`);
        });
        await home(page);
      }
      await page.reload();
      await homePage.screen.waitFor({ timeout: 20_000 });
      await shell.tab("PROFILE").click();
      await shell.screen("profile").waitFor();
      await context.close();
    },
  );

  it.skipIf(!nginx)(
    "without the stored app, an offline page says it needs the network and opens once it is back, without a reload",
    async () => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: "en-US",
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      await page.goto(`${host!.url}/home`);
      const shell = shellOf(page);
      await shell.screen("home").waitFor();
      await page.evaluate(() => ((window as unknown as { __qbSamePage: boolean }).__qbSamePage = true));
      for (const road of roads.filter((r) => /COMPARE|bell|See All/.test(r.name))) {
        await context.setOffline(true);
        await road.open(page);
        await shell.networkNeeded.waitFor();
        expect(await shell.notFound.count()).toBe(0);
        await shell.networkNeededTitle.waitFor();
        // Try again while still offline keeps the page.
        await shell.tryAgain();
        await shell.networkNeeded.waitFor();
        await context.setOffline(false);
        await road.shows(page);
        await home(page);
      }
      expect(await page.evaluate(() => (window as unknown as { __qbSamePage?: boolean }).__qbSamePage)).toBe(
        true,
      );
      await context.close();
    },
  );

  it.skipIf(!nginx)(
    "a second build deployed over the first shows the update states, offers a put-off one once, and ends them once the new version runs",
    async () => {
      const context: BrowserContext = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(`${host!.url}/home`);
      const shell = shellOf(page);
      await shell.screen("home").waitFor();
      await controlledByWorker(page);
      const runningVersion = () =>
        page.evaluate(
          () =>
            new Promise<string>((ok) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = (e) => ok(e.data.version);
              navigator.serviceWorker.controller!.postMessage({ type: "VERSION" }, [channel.port2]);
            }),
        );
      expect(await runningVersion()).toBe(versionOf(builds.first));

      deploy(builds.second);
      // One slow file keeps the download long enough to be seen.
      await context.route("**/open-source-licenses.json", async (route) => {
        await new Promise((r) => setTimeout(r, 4000));
        await route.continue();
      });
      await page.reload();
      const update = shell.updateDialog;
      await update.text("Downloading update").waitFor({ timeout: 20_000 });
      await update.text("You can't use the app while the update is downloading.").waitFor();
      await update.text("Update ready").waitFor({ timeout: 60_000 });
      await context.unrouteAll();

      // Two weeks later, in another window, the update still waits: the put-off prompt offers it once.
      await page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.endsWith("app_update.waiting_since"))!;
        const stored = JSON.parse(localStorage.getItem(key)!);
        localStorage.setItem(key, JSON.stringify({ ...stored, v: stored.v - 14 * 86_400_000 }));
      });
      const later = await context.newPage();
      await later.goto(`${host!.url}/home`);
      const laterShell = shellOf(later);
      await laterShell.updateDialog.text("Update available").waitFor({ timeout: 20_000 });
      await laterShell.updateDialog.later();
      await laterShell.updateDialog.text("Update available").waitFor({ state: "detached" });
      expect(await laterShell.updateDialog.root.count()).toBe(0);
      await later.reload();
      await laterShell.screen("home").waitFor();
      await later.waitForTimeout(3000);
      expect(await laterShell.updateDialog.text("Update available").count()).toBe(0);
      await later.close();

      await Promise.all([page.waitForEvent("load", { timeout: 20_000 }), update.restartNow.click()]);
      expect(await runningVersion()).toBe(versionOf(builds.second));
      await shell.screen("home").waitFor();
      await page.waitForTimeout(2000);
      expect(await update.root.count()).toBe(0);
      await shell.tab("PROFILE").click();
      await shell.screen("profile").waitFor();
      await context.close();
    },
  );
});
