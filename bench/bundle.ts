/**
 * Bundle benchmark: builds the production app and prints every built chunk's gzip size and the
 * JavaScript the home route loads before it shows (target 150 KB gzip). Then it measures cold
 * loads of the build to the home screen the way a web performance audit measures a phone:
 * Chromium with the CPU slowed 4×, a 150 ms round trip, 1.6 Mbps down, no cache, the build
 * served gzip-compressed. It prints the median time to home shown (target 1.5 s), first paint,
 * a bare page loaded the same way in the same run, and the scripts on home's critical path.
 *
 *   npm run bench:bundle            (BENCH_RUNS=<n> for more or fewer cold loads; default 7)
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

import type { Browser } from "playwright-core";
import { build, type Rolldown } from "vite";

import { startBackend } from "../backend/server";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { startStaticServer } from "../e2e/support/static_server";

const HOME_JS_TARGET_KB = 150;
const HOME_SHOWN_TARGET_MS = 1500;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const OUT = resolve("bench/out/bundle");
const ASSETS = join(OUT, "assets");
const REFERENCE_PAGE = "bench-reference.html";
const SHOWN_SIGNAL = "bench:shown";

// A mid-range phone on a slow mobile network, as the audits' mobile profile has it.
const CPU_SLOWDOWN = 4;
const RTT_MS = 150;
const DOWN_KBPS = 1.6 * 1024;
const UP_KBPS = 750;
const PROFILE = `CPU ${CPU_SLOWDOWN}× slower, ${RTT_MS} ms round trip, ${(DOWN_KBPS / 1024).toFixed(1)} Mbps down, ${UP_KBPS} Kbps up`;

interface LoadRun {
  shownMs: number;
  firstPaintMs: number;
  /** Scripts requested before the screen showed, with their compressed size and timing. */
  scripts: { path: string; bytes: number; start: number; end: number }[];
}

/** One cold load on the phone profile, until `selector` is in the document. */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<LoadRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: (DOWN_KBPS * 1024) / 8,
      uploadThroughput: (UP_KBPS * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // Stamped the moment the screen is in the document: React attaches its handlers on commit.
    // It says so on the console: waiting through a page function would run the driver's own
    // script on the page's main thread while the app is still starting.
    await page.addInitScript(
      ([sel, signal]: [string, string]) => {
        const w = window as unknown as { __shownAt?: number };
        new MutationObserver((_m, obs) => {
          if (w.__shownAt === undefined && document.querySelector(sel)) {
            w.__shownAt = performance.now();
            obs.disconnect();
            console.debug(signal);
          }
        }).observe(document, { childList: true, subtree: true });
      },
      [selector, SHOWN_SIGNAL] as [string, string],
    );
    const shown = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${url}: not shown within 60 s`)), 60_000);
      page.on("console", (m) => {
        if (m.text() !== SHOWN_SIGNAL) return;
        clearTimeout(timer);
        resolve();
      });
    });
    await page.goto(url);
    await shown;
    return await page.evaluate(() => {
      const shownMs = (window as unknown as { __shownAt: number }).__shownAt;
      const paint = performance.getEntriesByName("first-paint")[0];
      const scripts = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= shownMs && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => ({
          path: new URL(e.name).pathname,
          bytes: e.encodedBodySize,
          start: e.startTime,
          end: e.responseEnd,
        }));
      return { shownMs, firstPaintMs: paint?.startTime ?? Number.NaN, scripts };
    });
  } finally {
    await context.close();
  }
}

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

  // Served compressed, as a host serves the build.
  const server = await startStaticServer(OUT, 0, { gzip: true });
  const browser = await launchBrowser();
  const homeRuns: LoadRun[] = [];
  const referenceRuns: LoadRun[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      for (const target of ["home", "reference"] as const) {
        const run = await coldLoad(
          browser,
          `${server.url}${target === "home" ? "/home" : `/${REFERENCE_PAGE}`}`,
          target === "home"
            ? '[data-testid="home-screen"] [role="button"], [data-testid="home-screen"] button'
            : "#ready",
        );
        // The first round warms the machine (disk cache of the server, the browser's own start).
        if (i > 0) (target === "home" ? homeRuns : referenceRuns).push(run);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
  }
  // The scripts that had arrived when home showed, in any run.
  const loaded = new Set(
    homeRuns.flatMap((r) =>
      r.scripts.filter((s) => s.end <= r.shownMs).map((s) => s.path.replace(/^\//, "")),
    ),
  );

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

  // The scripts requested before home showed, in the order they arrived (median times over the
  // runs); those that arrived before it in most runs are its critical path.
  const requested = new Map<string, { bytes: number; starts: number[]; ends: number[]; before: number }>();
  for (const r of homeRuns) {
    for (const sc of r.scripts) {
      const c = requested.get(sc.path) ?? { bytes: sc.bytes, starts: [], ends: [], before: 0 };
      c.starts.push(sc.start);
      c.ends.push(sc.end);
      if (sc.end <= r.shownMs) c.before++;
      requested.set(sc.path, c);
    }
  }
  const rows = [...requested].sort((a, b) => median(a[1].ends) - median(b[1].ends));
  const onPath = ([, c]: (typeof rows)[number]) => c.before * 2 > homeRuns.length;
  console.log(
    `\n[bundle] scripts requested before home showed (* = critical path: arrived before it in most runs; ` +
      `compressed as served; ms from navigation)`,
  );
  console.log("  gzip KB  requested  arrived  before home  chunk");
  for (const row of rows) {
    const [path, c] = row;
    console.log(
      `${kb(c.bytes)}  ${median(c.starts).toFixed(0).padStart(9)}  ${median(c.ends).toFixed(0).padStart(7)}  ` +
        `${`${c.before}/${homeRuns.length}`.padStart(11)}  ${onPath(row) ? "*" : " "} ${path.replace(/^\//, "")}`,
    );
  }
  const critical = rows.filter(onPath);
  const criticalBytes = critical.reduce((a, [, c]) => a + c.bytes, 0);
  console.log(
    `[bundle] critical path: ${critical.length} script(s), ${kb(criticalBytes).trim()} KB on the wire`,
  );

  const home = median(homeRuns.map((r) => r.shownMs));
  const paint = median(homeRuns.map((r) => r.firstPaintMs));
  const reference = median(referenceRuns.map((r) => r.shownMs));
  const homeMs = homeRuns.map((r) => r.shownMs);
  console.log(`\n[bundle] profile: ${PROFILE}; no cache; ${RUNS} cold loads each`);
  console.log(
    `[bundle] home shown: median ${home.toFixed(0)} ms (min ${Math.min(...homeMs).toFixed(0)}, ` +
      `max ${Math.max(...homeMs).toFixed(0)}); target ≤ ${HOME_SHOWN_TARGET_MS} ms: ` +
      `${home <= HOME_SHOWN_TARGET_MS ? "met" : "not met"}`,
  );
  console.log(`[bundle] first paint (the start-up splash): median ${paint.toFixed(0)} ms`);
  console.log(
    `[bundle] reference (bare page, same server and profile): median ${reference.toFixed(0)} ms; ` +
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
