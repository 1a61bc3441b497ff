/*
 * Draws end cards through a harness page and compares them with cards whose caption has no glyph.
 * The page is opened once and serves both tests, which read back a digest and a colour count for
 * each card.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import type { CanvasTextHarness, EndCardPixels } from "./harness/canvas_text_harness";
import { launchBrowser, phoneContext } from "./support/browser";

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(inject("appUrl") + "/e2e/harness/canvas_text.html");
  await page.waitForFunction(() => "__qbTest" in globalThis);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

const endCard = (caption: string): Promise<EndCardPixels> =>
  page.evaluate(
    (c) => (globalThis as unknown as { __qbTest: CanvasTextHarness }).__qbTest.endCardPixels(c),
    caption,
  );

// A character no font has: drawn as the missing-glyph box.
const noGlyph = "\u{10FFFD}";

describe("the end card's texts", () => {
  it("draws a Chinese caption with real glyphs, not missing-glyph boxes", async () => {
    const chinese = "扫码加入社区";
    // Spreading counts whole characters, so six Chinese characters face six boxes and the digests
    // cannot differ merely by caption length.
    const boxes = noGlyph.repeat([...chinese].length);
    const [drawn, missing] = [await endCard(chinese), await endCard(boxes)];
    expect(drawn.digest).not.toBe(missing.digest);
  });

  it("draws a flag in colour, where a missing glyph would be a grey box", async () => {
    const [flag, missing] = [await endCard("🇨🇳"), await endCard(noGlyph)];
    // Zero here shows that the rest of the card adds nothing to the count, so what the flag scores
    // is its own.
    expect(missing.coloured).toBe(0);
    expect(flag.coloured).toBeGreaterThan(20);
  });
});
