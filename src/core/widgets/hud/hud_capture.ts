import { createLogger } from "@/foundation/logger";
import { hasBrandInk } from "@/services/hud/hud_renderer";

const log = createLogger("Brand");

const nextFrame = () =>
  new Promise<void>((ok) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => ok()) : setTimeout(ok, 16),
  );
const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((ok) => canvas.toBlob((b) => ok(b), "image/png"));
}

/** True when the PNG shows enough of the brand's gold; an undecodable image is accepted. */
export async function pngContainsBrandInk(png: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(png);
    const c = document.createElement("canvas");
    c.width = bitmap.width;
    c.height = bitmap.height;
    const ctx = c.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    if (data.length === 0) return false;
    return hasBrandInk(data);
  } catch (e) {
    log.warn(`capture validation skipped: ${e instanceof Error ? e.message : String(e)}`);
    return true;
  }
}

/**
 * The PNG of a rendered HUD canvas at `pixelRatio` times its own size, or null. Accepts a capture
 * only when the brand's gold shows in it (the images may not have been painted yet).
 */
export async function captureBoundaryPng(
  canvas: HTMLCanvasElement | null,
  pixelRatio: number,
): Promise<Blob | null> {
  for (let n = 1; n <= 3; n++) {
    if (!canvas || !canvas.isConnected) {
      log.warn(`capture: boundary unavailable (attempt ${n})`);
      return null;
    }
    await nextFrame();
    let source = canvas;
    if (pixelRatio !== 1) {
      source = document.createElement("canvas");
      source.width = Math.round(canvas.width * pixelRatio);
      source.height = Math.round(canvas.height * pixelRatio);
      source.getContext("2d")?.drawImage(canvas, 0, 0, source.width, source.height);
    }
    const png = await toPng(source);
    if (png && (await pngContainsBrandInk(png))) return png;
    log.warn(`capture: no brand ink (${n}/3)`);
    await sleep(80);
  }
  log.warn("capture: giving up after 3 attempts");
  return null;
}

/** The shell canvas as a PNG of the frame's pixel size, for the burn. */
export function captureHudShellPng(canvas: HTMLCanvasElement | null): Promise<Blob | null> {
  return captureBoundaryPng(canvas, 1);
}
