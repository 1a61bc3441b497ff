/**
 * Bundle benchmark: builds the production app, prints every built chunk's gzip size and the
 * JavaScript the home route loads before it shows (target 150 KB gzip), then measures cold
 * loads of the build to the home screen in headless Chromium with no cache (target 500 ms,
 * median of the runs) against a bare page served the same way in the same run.
 *
 *   npm run bench:bundle            (BENCH_RUNS=<n> for more or fewer cold loads; default 7)
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

import { build, type Rolldown } from "vite";

import { startBackend } from "../backend/server";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { startStaticServer } from "../e2e/support/static_server";

const HOME_JS_TARGET_KB = 150;
const COLD_LOAD_TARGET_MS = 500;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const OUT = resolve("bench/out/bundle");
const ASSETS = join(OUT, "assets");
const REFERENCE_PAGE = "bench-reference.html";

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
const gzipSize = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Where a chunk's bytes come from: a package, or src/<area>/<folder>. */
function areaOf(source: string): string {
  const nm = source.lastIndexOf("node_modules/");
  if (nm >= 0) {
    const parts = source.slice(nm + "node_modules/".length).split("/");
    return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.lastIndexOf("src/");
  if (src < 0) return "(other)";
  const parts = source.slice(src).split("/");
  return parts.length > 3 ? parts.slice(0, 3).join("/") : parts.join("/");
}

/** A chunk's rendered bytes by the area of the modules they came from. */
function chunkAreas(chunk: Rolldown.OutputChunk | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const [id, m] of Object.entries(chunk?.modules ?? {})) {
    const area = areaOf(id.replace(/\\/g, "/"));
    out.set(area, (out.get(area) ?? 0) + m.renderedLength);
  }
  return out;
}

async function main(): Promise<void> {
  // The build talks to a local backend, as a deployed one talks to the hosted project.
  const backend = await startBackend({ port: 0, dataDir: null, local: true, seed: true, log: () => {} });
  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_PUBLISHABLE_KEY = backend.anonKey;
  const buildStarted = performance.now();
  const result = await build({
    mode: "production",
    logLevel: "warn",
    build: { outDir: OUT, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  const built = new Map<string, Rolldown.OutputChunk>();
  for (const o of Array.isArray(result) ? result : [result]) {
    for (const c of (o as Rolldown.RolldownOutput).output ?? [])
      if (c.type === "chunk") built.set(c.fileName, c);
  }
  console.log(`[bundle] production build in ${((performance.now() - buildStarted) / 1000).toFixed(1)} s`);

  mkdirSync(OUT, { recursive: true });
  // The reference: a page with one inline script and no bundle, served the same way.
  writeFileSync(
    join(OUT, REFERENCE_PAGE),
    '<!doctype html><html><body><script>const d=document.createElement("div");d.id="ready";document.body.append(d);</script></body></html>',
  );

  const server = await startStaticServer(OUT);
  const browser = await launchBrowser();
  const loaded = new Set<string>();
  const homeMs: number[] = [];
  const referenceMs: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      for (const target of ["home", "reference"] as const) {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.enable");
        await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
        // Stamped the moment the screen is in the document: React attaches its handlers on commit.
        await page.addInitScript(
          (selector: string) => {
            const w = window as unknown as { __shownAt?: number };
            new MutationObserver((_m, obs) => {
              if (w.__shownAt === undefined && document.querySelector(selector)) {
                w.__shownAt = performance.now();
                obs.disconnect();
              }
            }).observe(document, { childList: true, subtree: true });
          },
          target === "home"
            ? '[data-testid="home-screen"] [role="button"], [data-testid="home-screen"] button'
            : "#ready",
        );
        await page.goto(`${server.url}${target === "home" ? "/home" : `/${REFERENCE_PAGE}`}`);
        await page.waitForFunction(
          () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
          null,
          {
            timeout: 30_000,
          },
        );
        // The scripts requested before the screen showed (modules and dynamic imports alike).
        const { ms, scripts } = await page.evaluate(() => {
          const shownAt = (window as unknown as { __shownAt: number }).__shownAt;
          const scripts = performance
            .getEntriesByType("resource")
            .filter((e) => e.startTime <= shownAt && /\.m?js$/.test(new URL(e.name).pathname))
            .map((e) => new URL(e.name).pathname);
          return { ms: shownAt, scripts };
        });
        // The first round warms the machine (disk cache of the server, the browser's own start).
        if (i > 0) (target === "home" ? homeMs : referenceMs).push(ms);
        if (target === "home") for (const s of scripts) loaded.add(s.replace(/^\//, ""));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
  }

  const chunks = readdirSync(ASSETS)
    .filter((n) => /\.(m?js|css)$/.test(n))
    .map((name) => {
      const bytes = readFileSync(join(ASSETS, name));
      return { name, raw: bytes.length, gzip: gzipSize(bytes), home: loaded.has(`assets/${name}`) };
    })
    .sort((a, b) => b.gzip - a.gzip);
  console.log("\n[bundle] built chunks (KB; * = loaded before the home screen shows)");
  console.log("     raw    gzip  chunk");
  for (const c of chunks) console.log(`${kb(c.raw)} ${kb(c.gzip)}  ${c.home ? "*" : " "} ${c.name}`);

  const homeJs = chunks.filter((c) => c.home && /\.m?js$/.test(c.name));
  const homeGzip = homeJs.reduce((a, c) => a + c.gzip, 0);
  const homeRaw = homeJs.reduce((a, c) => a + c.raw, 0);
  console.log(
    `\n[bundle] home route's initial JavaScript: ${homeJs.length} chunk(s), ${kb(homeRaw).trim()} KB raw, ` +
      `${kb(homeGzip).trim()} KB gzip (target ≤ ${HOME_JS_TARGET_KB} KB: ${homeGzip / 1024 <= HOME_JS_TARGET_KB ? "met" : "not met"})`,
  );

  // What the home screen's scripts are made of, with each area's share of its chunk's gzip size.
  const areas = new Map<string, { raw: number; gzip: number }>();
  for (const c of homeJs) {
    const parts = chunkAreas(built.get(`assets/${c.name}`));
    const total = [...parts.values()].reduce((a, b) => a + b, 0) || 1;
    for (const [area, raw] of parts) {
      const a = areas.get(area) ?? { raw: 0, gzip: 0 };
      a.raw += raw;
      a.gzip += (c.gzip * raw) / total;
      areas.set(area, a);
    }
  }
  console.log("\n[bundle] home's initial JavaScript by source (KB; gzip is the area's share of its chunk)");
  console.log("     raw   ~gzip  source");
  for (const [area, a] of [...areas].sort((x, y) => y[1].raw - x[1].raw).slice(0, 30)) {
    console.log(`${kb(a.raw)} ${kb(a.gzip)}  ${area}`);
  }

  const home = median(homeMs);
  const reference = median(referenceMs);
  console.log(
    `\n[bundle] cold load to home interactive (no cache, ${RUNS} runs): median ${home.toFixed(0)} ms ` +
      `(min ${Math.min(...homeMs).toFixed(0)}, max ${Math.max(...homeMs).toFixed(0)}); ` +
      `target ${COLD_LOAD_TARGET_MS} ms: ${home <= COLD_LOAD_TARGET_MS ? "met" : "not met"}`,
  );
  console.log(
    `[bundle] reference (bare page, same server): median ${reference.toFixed(0)} ms; ` +
      `home / reference = ${(home / reference).toFixed(1)}×`,
  );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
