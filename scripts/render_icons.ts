// Renders the app's icons (public/icons/*.svg) to the PNG sizes the manifest lists, with the
// system Chromium. Run after changing an icon: node --import tsx scripts/render_icons.ts
import { readFileSync, writeFileSync } from "node:fs";

import { launchBrowser } from "../e2e/support/browser.ts";

const dir = new URL("../public/icons/", import.meta.url);
const outputs: [svg: string, png: string, size: number][] = [
  ["icon.svg", "icon-192.png", 192],
  ["icon.svg", "icon-512.png", 512],
  ["icon_maskable.svg", "icon-maskable-512.png", 512],
  ["icon.svg", "apple-touch-icon.png", 180],
];

const browser = await launchBrowser();
try {
  for (const [svg, png, size] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const markup = readFileSync(new URL(svg, dir), "utf8").replace(
      /width="512" height="512"/,
      `width="${size}" height="${size}"`,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
    writeFileSync(
      new URL(png, dir),
      await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
    );
    await page.close();
  }
} finally {
  await browser.close();
}
