/*
 * Lays out the brand logo as DOM elements: the mark on the left, and beside it a centred column
 * with the product name and the wordmark. Sizes and gaps come from the caller; only the wordmark's
 * width is derived here. Each image keeps its own failure state, so one failing leaves the other
 * visible.
 */
import { type CSSProperties, useState } from "react";

import { PRODUCT_NAME } from "@/services/hud/hud_renderer";

import { BRAND_ASSETS, brandAssetUrl } from "./brand_assets";

export interface HudBrandLogoProps {
  markSize: number;
  gap: number;
  textStyle?: CSSProperties;
  wordmarkHeight: number;
  verticalGap: number;
}

/** An image that failed keeps its box, so nothing moves. */
function BrandImage({ asset, width, height }: { asset: string; width: number; height: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <span style={{ display: "inline-block", width, height }} />;
  return (
    <img src={brandAssetUrl(asset)} width={width} height={height} alt="" onError={() => setFailed(true)} />
  );
}

/** The mark, then the product name over the wordmark. */
export function HudBrandLogo(p: HudBrandLogoProps) {
  // Keeps the wordmark's 640 to 71 proportion: a height of 20 gives 12800 / 71 = 180.28, so 180
  // px.
  const wmWidth = Math.round((p.wordmarkHeight * 640) / 71);
  return (
    <div style={{ display: "inline-flex", alignItems: "center" }}>
      <BrandImage asset={BRAND_ASSETS.mark} width={p.markSize} height={p.markSize} />
      <span style={{ width: p.gap }} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <span style={{ whiteSpace: "nowrap", lineHeight: 1.15, ...p.textStyle }}>{PRODUCT_NAME}</span>
        <span style={{ height: p.verticalGap }} />
        <BrandImage asset={BRAND_ASSETS.wordmark} width={wmWidth} height={p.wordmarkHeight} />
      </div>
    </div>
  );
}
