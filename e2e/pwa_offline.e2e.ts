// The installable app: the production build registers its service worker, which precaches the
// built files, so the app loads again with the network cut.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { launchBrowser, phoneContext } from "./support/browser";
import { startStaticServer, type StaticServer } from "./support/static_server";

// A port of this checkout's own (E2E_PREVIEW_PORT), so parallel runs do not meet.
const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? 4191);

describe("the installable app offline", () => {
  let browser: Browser;
  let server: StaticServer;
  let outDir: string;
  beforeAll(async () => {
    // The browser tests' own build keeps every request on the network; this one is the real thing.
    outDir = mkdtempSync(join(tmpdir(), "qb-pwa-"));
    const build = spawnSync(
      "npx",
      ["vite", "build", "--mode", "production", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
      {
        stdio: "inherit",
        env: {
          ...process.env,
          VITE_SUPABASE_URL: inject("backendUrl"),
          VITE_SUPABASE_PUBLISHABLE_KEY: inject("anonKey"),
        },
      },
    );
    if (build.status !== 0) throw new Error("production build failed");
    server = await startStaticServer(outDir, previewPort);
    browser = await launchBrowser();
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it("ships a manifest for a portrait standalone app with its icons", () => {
    const manifest = JSON.parse(readFileSync(join(outDir, "manifest.webmanifest"), "utf8"));
    expect(manifest).toMatchObject({ name: "Quillbeck", display: "standalone", orientation: "portrait" });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
  });

  it("registers its service worker and starts again without a network", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/home`);
    await page.getByTestId("home-screen").waitFor();
    // Installed and in control of the page, with the app's files precached.
    await page.waitForFunction(
      async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return !!reg?.active && !!navigator.serviceWorker.controller;
      },
      undefined,
      { timeout: 30_000 },
    );
    const cachedPaths = () =>
      page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          if (name === "quillbeck-runtime") continue;
          for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
        }
        return paths;
      });
    await expect
      .poll(cachedPaths, { timeout: 15_000 })
      .toEqual(
        expect.arrayContaining(["/index.html", "/manifest.webmanifest", "/open-source-licenses.json"]),
      );

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("home-screen").waitFor({ timeout: 20_000 });
    // Another page of the app opens offline too: the shell serves every path.
    await page.goto(`${server.url}/profile/about`);
    await page.getByTestId("about-screen").waitFor({ timeout: 20_000 });
    await context.close();
  });
});
