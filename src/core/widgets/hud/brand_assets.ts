/*
 * Resolves the brand images' asset paths to bundled URLs and loads them through a cache of
 * promises. Callers that ask for the same path while it loads, or after it has loaded, share one
 * promise.
 */
import { createLogger } from "@/foundation/logger";

import logoAppUrl from "../../../../assets/logo/logo_app.png";
import logoMarkUrl from "../../../../assets/logo/logo_mark.png";
import logoWordmarkUrl from "../../../../assets/logo/logo_wordmark.png";

const log = createLogger("Brand");

export const BRAND_ASSETS = {
  app: "assets/logo/logo_app.png",
  mark: "assets/logo/logo_mark.png",
  wordmark: "assets/logo/logo_wordmark.png",
} as const;

const urls: Record<string, string> = {
  [BRAND_ASSETS.app]: logoAppUrl,
  [BRAND_ASSETS.mark]: logoMarkUrl,
  [BRAND_ASSETS.wordmark]: logoWordmarkUrl,
};

/**
 * A path outside the table comes back unchanged and is then used as the URL itself.
 */
export const brandAssetUrl = (asset: string): string => urls[asset] ?? asset;

const cache = new Map<string, Promise<HTMLImageElement>>();

/** One decoded image per brand asset, shared by every HUD. */
export function loadBrandImage(asset: string): Promise<HTMLImageElement> {
  let p = cache.get(asset);
  if (!p) {
    p = new Promise<HTMLImageElement>((ok, fail) => {
      const img = new Image();
      img.onload = () => ok(img);
      img.onerror = () => fail(new Error(`image failed to load: ${asset}`));
      img.src = brandAssetUrl(asset);
    });
    // A rejected promise leaves the cache, so the next call tries again. This handler sits on a
    // side branch: the caller's p still rejects.
    p.catch(() => cache.delete(asset));
    cache.set(asset, p);
  }
  return p;
}

/** Loads the three brand images one after the other; a failure is only logged. */
export async function precacheBrandAssets(): Promise<void> {
  for (const asset of [BRAND_ASSETS.app, BRAND_ASSETS.mark, BRAND_ASSETS.wordmark]) {
    try {
      await loadBrandImage(asset);
    } catch (e) {
      log.warn(`precache failed: ${asset} (${e instanceof Error ? e.message : String(e)})`);
    }
  }
}
