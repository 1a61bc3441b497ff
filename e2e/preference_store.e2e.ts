import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, inject } from "vitest";

import {
  describePreferenceStoreContract,
  type ReachablePreferenceStore,
} from "@/services/platform/preference_store_contract";

import { srcAlias } from "../scripts/vite/src_alias.ts";
import { launchBrowser, openApp } from "./support/browser";

// The browser's preference store (localStorage, IndexedDB for what does not fit) on a page of
// the app's origin, driven through page calls.
let browser: Browser;
let context: BrowserContext;
let page: Page;
let bundle: string;

type PageWindow = {
  QbPrefs: { openBrowserPreferenceStore(): Promise<unknown> };
  qbStore: Record<string, (...a: unknown[]) => unknown>;
};

beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    resolve: { alias: srcAlias },
    build: {
      write: false,
      minify: false,
      lib: { entry: "src/services/platform/large_preference_backing.ts", formats: ["iife"], name: "QbPrefs" },
    },
  });
  bundle = (Array.isArray(out) ? out[0] : (out as { output: { code: string }[] })).output[0].code;
  browser = await launchBrowser();
  ({ context, page } = await openApp(browser, inject("appUrl") + "/"));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

async function openStore(): Promise<ReachablePreferenceStore> {
  await page.reload();
  await page.addScriptTag({ content: bundle });
  await page.evaluate(async () => {
    const w = window as unknown as PageWindow;
    w.qbStore = (await w.QbPrefs.openBrowserPreferenceStore()) as PageWindow["qbStore"];
  });
  return new Proxy({} as ReachablePreferenceStore, {
    // Not a thenable: awaiting the store must not call the page.
    get: (_, method: string) =>
      method === "then"
        ? undefined
        : (...args: unknown[]) =>
            page.evaluate(
              ([m, a]) => {
                const store = (window as unknown as PageWindow).qbStore;
                return store[m as string](...(a as unknown[]));
              },
              [method, args] as const,
            ),
  });
}

describePreferenceStoreContract("the browser store", async () => {
  await page.evaluate(async () => {
    localStorage.clear();
    await new Promise((resolve, reject) => {
      const r = indexedDB.deleteDatabase("quillbeck-preferences");
      r.onsuccess = resolve;
      r.onerror = () => reject(r.error);
      r.onblocked = resolve;
    });
  });
  // 6 M characters in values below the size that goes straight to IndexedDB: beyond the
  // roughly 5 M that localStorage holds per origin.
  return { store: await openStore(), reopen: openStore, overflow: { count: 300, chars: 20_000 } };
});
