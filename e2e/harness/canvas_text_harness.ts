// Test-only page: draws the comparison video's end card with the app's renderer and reports on
// its pixels, so a browser test can tell real glyphs from the missing-glyph box. Built only in
// test mode.
import { renderCompareEndCard } from "@/services/share/share_cards";

export interface EndCardPixels {
  /** A digest of every pixel: equal for equal images. */
  readonly digest: string;
  /** Pixels whose channels differ by more than 60: colour, where everything drawn is grey. */
  readonly coloured: number;
}

const grey = "#8a8a8a";

/** The end card with no brand, no metrics and everything in greys, `caption` under its QR code. */
async function endCardPixels(caption: string): Promise<EndCardPixels> {
  const png = await renderCompareEndCard(
    {
      colors: {
        background: "#101010",
        card: "#101010",
        text: grey,
        muted: grey,
        gold: grey,
        light: "#ffffff",
      },
      brand: { logo: null, name: "" },
      metrics: [],
      qr: { text: "https://example.com", caption },
    },
    1,
  );
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let hash = 0x811c9dc5;
  let coloured = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
    for (let k = 0; k < 4; k++) hash = Math.imul(hash ^ data[i + k], 0x01000193) >>> 0;
  }
  return { digest: hash.toString(16), coloured };
}

const harness = { endCardPixels };
export type CanvasTextHarness = typeof harness;
(globalThis as unknown as { __qbTest: CanvasTextHarness }).__qbTest = harness;
document.getElementById("harness")!.textContent = "ready";
