// The comparison's two images as models for the canvas painter: the report image that is
// shared and the end card the composer appends to the stacked video.
import { AppLinks } from "@/core/config/app_links";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import {
  fmtCompareDeltaMs,
  fmtCompareSplit,
  fmtCompareSummary,
  fmtEndCardDelta,
} from "@/core/utils/compare_format";
import { BRAND_ASSETS, loadBrandImage } from "@/core/widgets/hud/brand_assets";
import {
  CompareColor,
  type CompareDelta,
  type CompareSide,
  deltaColor,
  deltaColorOfMs,
} from "@/domain/comparison/compare_rules";
import type {
  CardBrand,
  CardColors,
  CompareRowModel,
  CompareShareCardModel,
  EndCardModel,
} from "@/services/share/share_cards";

/** The roles of a difference's colour. */
export const compareColorValue: Record<CompareColor, number> = {
  [CompareColor.leftFaster]: appColors.success,
  [CompareColor.rightFaster]: appColors.danger,
  [CompareColor.neutral]: appColors.textSecondary,
};

/**
 * Built anew on each call, turning the theme's numeric colours into CSS strings, the form a canvas
 * takes.
 */
export const cardColors = (): CardColors => ({
  background: cssColor(appColors.background),
  card: cssColor(appColors.surface),
  text: cssColor(appColors.textPrimary),
  muted: cssColor(appColors.textSecondary),
  gold: cssColor(appColors.gold),
  light: cssColor(appColors.white),
});

/**
 * Resolves even when the logo cannot be loaded: logo then stays null, so a missing asset costs the
 * card its logo and not the whole image.
 */
export async function cardBrand(): Promise<CardBrand> {
  let logo: CanvasImageSource | null = null;
  try {
    logo = await loadBrandImage(BRAND_ASSETS.app);
  } catch {
    // Drawn without the logo.
  }
  return { logo, name: "Quillbeck" };
}

/**
 * A null difference is passed on as it is, so deltaColorOfMs decides the colour of a missing
 * value.
 */
const colorOf = (ms: number | null) => cssColor(compareColorValue[deltaColorOfMs(ms)]);

/** The three summary rows of the screen and the report image. */
export function summaryRows(left: CompareSide, right: CompareSide, delta: CompareDelta): CompareRowModel[] {
  // The two times may be null but d may not: the summary's difference comes ready from the
  // CompareDelta, whereas endCardMetrics works out its own.
  const row = (label: string, l: number | null, r: number | null, d: number): CompareRowModel => ({
    label,
    left: fmtCompareSummary(l),
    right: fmtCompareSummary(r),
    delta: fmtCompareDeltaMs(d),
    deltaColor: colorOf(d),
  });
  return [
    row("Best Split", left.stats.bestSplitMs, right.stats.bestSplitMs, delta.bestSplit),
    row("First Shot", left.stats.firstMs, right.stats.firstMs, delta.firstShot),
    row("Avg Split", left.stats.avgSplitMs, right.stats.avgSplitMs, delta.avgSplit),
  ];
}

/**
 * Gives one row per entry of delta.shots, in that order. The colour comes from the whole entry
 * through deltaColor, not from the bare difference as in the summary rows.
 */
export function breakdownRows(delta: CompareDelta): CompareRowModel[] {
  return delta.shots.map((s) => ({
    label: String(s.shotNumber),
    left: fmtCompareSplit(s.leftSplit),
    right: fmtCompareSplit(s.rightSplit),
    delta: fmtCompareDeltaMs(s.delta),
    deltaColor: cssColor(compareColorValue[deltaColor(s)]),
  }));
}

const qr = (t: (en: string, zh: string) => string) => ({
  text: AppLinks.facebookGroup,
  caption: t("Scan to join Quillbeck Community", "扫码加入 Quillbeck 社区"),
});

/**
 * Upper-cases the labels on copies of the summary rows, so "Best Split" becomes "BEST SPLIT" here
 * while summaryRows keeps its own case for other callers. Without shots the breakdown is null, not
 * a table of headers alone. A side's label replaces the shooter name only when that is null or
 * undefined; an empty name is kept.
 */
export async function compareShareCardModel(
  left: CompareSide,
  right: CompareSide,
  delta: CompareDelta,
  t: (en: string, zh: string) => string,
): Promise<CompareShareCardModel> {
  return {
    colors: cardColors(),
    brand: await cardBrand(),
    leftName: left.shooterName ?? left.label,
    rightName: right.shooterName ?? right.label,
    rows: summaryRows(left, right, delta).map((r) => ({ ...r, label: r.label.toUpperCase() })),
    breakdown:
      delta.shots.length > 0
        ? {
            headers: ["#", t("Top", "上方"), t("Bottom", "下方"), t("Delta", "差值")],
            rows: breakdownRows(delta),
          }
        : null,
    qr: qr(t),
  };
}

/**
 * The last shot's time serves as the total. A side without shots gives null, because indexing an
 * empty array yields undefined and reading timeMs from it would throw.
 */
const lastShotMs = (s: CompareSide) => (s.shots.length > 0 ? s.shots[s.shots.length - 1].timeMs : null);

/** The end card's four metrics: left over right, and their difference in centiseconds. */
export function endCardMetrics(left: CompareSide, right: CompareSide): CompareRowModel[] {
  const cell = (label: string, l: number | null, r: number | null): CompareRowModel => {
    // A value missing on either side makes the difference null and not zero, so it is not mistaken
    // for a tie. Math.trunc cuts towards zero: 210.5 against 250 is -39.5 and becomes -39,
    // negative because left is smaller.
    const d = l !== null && r !== null ? Math.trunc(l - r) : null;
    return {
      label: label.toUpperCase(),
      left: fmtCompareSummary(l, { endCard: true }),
      right: fmtCompareSummary(r, { endCard: true }),
      delta: fmtEndCardDelta(d),
      deltaColor: colorOf(d),
    };
  };
  return [
    cell("First Shot", left.stats.firstMs, right.stats.firstMs),
    cell("Best Split", left.stats.bestSplitMs, right.stats.bestSplitMs),
    cell("Avg Split", left.stats.avgSplitMs, right.stats.avgSplitMs),
    cell("Total Time", lastShotMs(left), lastShotMs(right)),
  ];
}

/**
 * Takes no CompareDelta, since endCardMetrics derives the differences from the two sides.
 */
export async function endCardModel(
  left: CompareSide,
  right: CompareSide,
  t: (en: string, zh: string) => string,
): Promise<EndCardModel> {
  return { colors: cardColors(), brand: await cardBrand(), metrics: endCardMetrics(left, right), qr: qr(t) };
}
