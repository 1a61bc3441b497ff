/*
 * Compares two runs and turns the result into numbers, colours, advice text, a stacked-video
 * layout and titles. `computeCompareDelta` makes the signed differences that the colour and gap
 * analysis functions read; their sign must stay left minus right, because colours and the "you"
 * wording both depend on it. Layout and title functions stand apart and take plain values. Nothing
 * here keeps state between calls.
 */
import type { CompareSourceType } from "@/domain/models/compare_record";
import type { ProVideo } from "@/domain/models/pro_video";
import type { AnalysisShot, SessionAnalysis } from "@/domain/models/session_analysis";
import type { SplitStats } from "@/domain/split_calculator";

/** One side of a comparison. The left side is drawn on top; every difference is left minus right. */
export interface CompareSide {
  readonly label: string;
  readonly shots: readonly AnalysisShot[];
  /** firstMs, lastMs (the run's duration), bestSplitMs and avgSplitMs; `splits` is empty for every built side. */
  readonly stats: SplitStats;
  readonly shooterName: string | null;
  readonly avatarColorName: string | null;
  readonly sourceType: CompareSourceType;
  readonly sourceId: string | null;
  readonly sourceFile: string | null;
  readonly videoUrl: string | null;
  readonly analysis: SessionAnalysis | null;
  readonly proVideo: ProVideo | null;
  /**
   * Decides who is addressed as "you" in the gap analysis.
   */
  readonly isUserSide: boolean;
}

/**
 * One shot number found on either side; `delta` is null unless both sides have a split for it.
 */
export interface ShotDelta {
  readonly shotNumber: number;
  readonly leftSplit: number | null;
  readonly rightSplit: number | null;
  readonly delta: number | null;
}

/**
 * Summary differences are 0 when either side lacks the value, so 0 can mean a tie or no data; a
 * caller who must tell them apart has to look at the sides' stats.
 */
export interface CompareDelta {
  readonly bestSplit: number;
  readonly firstShot: number;
  readonly avgSplit: number;
  readonly shots: readonly ShotDelta[];
}

export enum CompareColor {
  leftFaster = "leftFaster",
  rightFaster = "rightFaster",
  neutral = "neutral",
}

export interface GapAnalysis {
  readonly headline: string;
  readonly findings: readonly string[];
  readonly recommendations: readonly string[];
}

/**
 * Scale and pad entries are ffmpeg filter strings; a null pad means the panel needs no bars. The
 * canvas is `topHeight` plus `bottomHeight` tall.
 */
export interface CompositeGeometry {
  readonly canvasWidth: number;
  readonly leftScale: string;
  readonly leftPad: string | null;
  readonly rightScale: string;
  readonly rightPad: string | null;
  readonly topHeight: number;
  readonly bottomHeight: number;
}

/**
 * Drops the fraction towards zero, so 0.9 and -0.9 both count as no difference.
 */
const wholeMs = (ms: number) => Math.trunc(ms);

function diff(left: number | null, right: number | null): number {
  return left === null || right === null ? 0 : wholeMs(left - right);
}

function byNumber(shots: readonly AnalysisShot[]): Map<number, AnalysisShot> {
  const m = new Map<number, AnalysisShot>();
  for (const s of shots) m.set(s.shotNumber, s); // a repeated number: the later shot wins
  return m;
}

/** Per-shot and summary differences, left minus right. */
export function computeCompareDelta(left: CompareSide, right: CompareSide): CompareDelta {
  const l = byNumber(left.shots);
  const r = byNumber(right.shots);
  // The comparator is needed: the default sort compares as text and would put shot 10 before shot
  // 2.
  const numbers = [...new Set([...l.keys(), ...r.keys()])].sort((a, b) => a - b);
  const shots = numbers.map((shotNumber): ShotDelta => {
    // A shot absent from this side and a shot without a split both become null here.
    const leftSplit = l.get(shotNumber)?.splitMs ?? null;
    const rightSplit = r.get(shotNumber)?.splitMs ?? null;
    const delta = leftSplit !== null && rightSplit !== null ? wholeMs(leftSplit - rightSplit) : null;
    return { shotNumber, leftSplit, rightSplit, delta };
  });
  return {
    bestSplit: diff(left.stats.bestSplitMs, right.stats.bestSplitMs),
    firstShot: diff(left.stats.firstMs, right.stats.firstMs),
    avgSplit: diff(left.stats.avgSplitMs, right.stats.avgSplitMs),
    shots,
  };
}

/** The colour class of a difference in whole milliseconds (absent counts as neutral). */
export function deltaColorOfMs(deltaMs: number | null): CompareColor {
  if (deltaMs === null) return CompareColor.neutral;
  const d = wholeMs(deltaMs);
  return d < 0 ? CompareColor.leftFaster : d > 0 ? CompareColor.rightFaster : CompareColor.neutral;
}

export function deltaColor(shot: ShotDelta): CompareColor {
  return deltaColorOfMs(shot.delta);
}

/** Population coefficient of variation of a side's split list, or null. */
function splitCv(side: CompareSide): number | null {
  const values = side.stats.splits.flatMap((s) => (s.splitMs === null ? [] : [s.splitMs]));
  if (values.length < 2) return null;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  // A zero mean would make the ratio below a division by zero.
  if (mean === 0) return null;
  const variance = values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length;
  return Math.sqrt(variance) / mean;
}

/** Mean of the deltas after skipping the first half (rounded down) of them; null for two or fewer. */
function lateHalfMean(delta: CompareDelta): number | null {
  // Missing deltas are dropped before halving, so the half is counted over comparable shots only:
  // with five present, two are skipped and the last three averaged.
  const present = delta.shots.flatMap((s) => (s.delta === null ? [] : [wholeMs(s.delta)]));
  const n = present.length;
  if (n <= 2) return null;
  const rest = present.slice(Math.floor(n / 2));
  return rest.reduce((a, b) => a + b, 0) / rest.length;
}

/**
 * Gives the size without the sign; the text beside it carries the direction in words.
 */
const sec2 = (ms: number) => (Math.abs(ms) / 1000).toFixed(2);

/** Rule-based findings and recommendations, spoken to the user's side ("you") against the other. */
export function generateGapAnalysis(
  delta: CompareDelta,
  left: CompareSide,
  right: CompareSide,
  zh: boolean,
): GapAnalysis {
  // Only a user on the right alone flips the view; with both or neither marked as the user's, the
  // left side is "you".
  const youAreRight = !left.isUserSide && right.isUserSide;
  const slowerForYou = (ms: number) => (youAreRight ? wholeMs(ms) < 0 : wholeMs(ms) > 0);
  // A zero gap would come out as "faster", but both uses pass a nonzero one: the finding needs
  // more than 150 ms, and the headline arrives here only when the first-shot gap is the largest
  // and not 0.
  const direction = (ms: number) => (slowerForYou(ms) ? (zh ? "慢" : "slower") : zh ? "快" : "faster");
  const findings: string[] = [];
  const recommendations: string[] = [];
  // Pushes both texts together, so a finding and its recommendation share an index.
  const add = (finding: string, recommendation: string) => {
    findings.push(finding);
    recommendations.push(recommendation);
  };

  const first = delta.firstShot;
  if (Math.abs(first) > 150) {
    add(
      zh
        ? `你的首发比对手${direction(first)} ${sec2(first)} 秒。`
        : `Your first shot is ${sec2(first)}s ${direction(first)} than opponent.`,
      zh ? "练习拔枪到首发的连贯动作。" : "Practice draw-to-first-shot drills.",
    );
  }
  // Consistency is judged on the user's own splits, not on the difference between the sides.
  const cv = splitCv(youAreRight ? right : left);
  if (cv !== null && cv > 0.2) {
    add(
      zh ? `分段节奏波动偏大（CV=${cv.toFixed(2)}）。` : `Split variance is high (CV=${cv.toFixed(2)}).`,
      zh ? "重点练习扳机控制的一致性。" : "Focus on trigger control consistency.",
    );
  }
  // The null checks matter because a missing best split also gives a difference of 0, which would
  // otherwise read as a match.
  if (Math.abs(delta.bestSplit) < 30 && left.stats.bestSplitMs !== null && right.stats.bestSplitMs !== null) {
    add(
      zh ? "你的最佳 Split 与对手持平。" : "Your best split matches opponent level.",
      zh ? "在比赛压力下保持速度。" : "Maintain speed under match pressure.",
    );
  }
  const late = lateHalfMean(delta);
  // A positive mean says the left side was slower late in the run, so the limit changes sign when
  // the user is on the right.
  if (late !== null && (youAreRight ? late < -50 : late > 50)) {
    add(
      zh ? "后半程出现体力下滑。" : "Endurance drops in later shots.",
      zh ? "增加耐力训练。" : "Add endurance drills.",
    );
  }

  return { headline: headline(findings, delta, direction, zh), findings, recommendations };
}

function headline(
  findings: readonly string[],
  delta: CompareDelta,
  direction: (ms: number) => string,
  zh: boolean,
): string {
  if (findings.length === 0)
    return zh ? "整体表现与对手接近。" : "Performance is closely matched with opponent.";
  const a = Math.abs(delta.firstShot);
  const b = Math.abs(delta.bestSplit);
  const c = Math.abs(delta.avgSplit);
  // With no summary gap to name, the first finding serves as the headline; the list is known to be
  // non-empty here.
  if (a === 0 && b === 0 && c === 0) return findings[0];
  // Ties favour the first shot, then the best split: the average is named only when it is strictly
  // larger than the best split.
  if (a < b || a < c) {
    // The average-split headline has one wording in both languages.
    if (b < c) return `Average split gap of ${c}ms is the key difference.`;
    return zh
      ? `最佳 Split 相差 ${b} 毫秒，是这次对比的关键差距。`
      : `Best split gap of ${b}ms is the key difference.`;
  }
  const d = direction(delta.firstShot);
  return zh
    ? `首发比对手${d} ${sec2(a)} 秒，是这次对比最主要的差距。`
    : `First shot gap of ${sec2(a)}s ${d} is the key difference.`;
}

const MAX_COMPOSITE_PIXELS = 4_200_000;
const evenFloor = (n: number) => Math.floor(n / 2) * 2;

/**
 * The stacked video's layout from each side's height and width (left first). Same orientation: the
 * wider width, each panel scaled to it. Mixed: the landscape side's width and height for both panels,
 * the portrait side fitted to the panel height and padded dark grey.
 */
export function compareCompositeGeometry(
  leftHeight: number,
  leftWidth: number,
  rightHeight: number,
  rightWidth: number,
  { maxCanvasWidth }: { maxCanvasWidth?: number | null } = {},
): CompositeGeometry {
  const leftLandscape = leftHeight < leftWidth;
  const rightLandscape = rightHeight < rightWidth;
  // A square picture counts as portrait, since landscape requires the height to be strictly
  // smaller.
  const mixed = leftLandscape !== rightLandscape;
  let w = mixed ? (leftLandscape ? leftWidth : rightWidth) : Math.max(leftWidth, rightWidth);
  // The cap can only narrow the canvas, never widen it.
  if (maxCanvasWidth != null && maxCanvasWidth < w) w = maxCanvasWidth;
  w = evenFloor(w);

  // Works out both panel heights for a width, keeping each source's proportions and flooring to an
  // even number. In a mixed pair the landscape side sets the height for both.
  const panels = (width: number): [number, number] => {
    const scaled = (h: number, sw: number) => evenFloor(Math.floor((width * h) / sw));
    if (!mixed) return [scaled(leftHeight, leftWidth), scaled(rightHeight, rightWidth)];
    const common = leftLandscape ? scaled(leftHeight, leftWidth) : scaled(rightHeight, rightWidth);
    return [common, common];
  };
  let [top, bottom] = panels(w);
  // Heights grow with the width, so the area grows with its square; hence the square root. Here
  // 1440 * sqrt(4,200,000 / 7,372,800) = 1086.9, floored to 1086. The heights must then be worked
  // out again from the new width.
  if (w * (top + bottom) > MAX_COMPOSITE_PIXELS) {
    w = evenFloor(Math.floor(w * Math.sqrt(MAX_COMPOSITE_PIXELS / (w * (top + bottom)))));
    [top, bottom] = panels(w);
  }

  // In ffmpeg, -2 derives the other dimension from the proportions and keeps it even. The portrait
  // side of a mixed pair is fixed by height instead, because scaling it to the full width would
  // make it taller than its panel.
  const scale = (landscape: boolean, h: number) => (mixed && !landscape ? `scale=-2:${h}` : `scale=${w}:-2`);
  // The offsets centre the picture, so the grey is split evenly between both sides.
  const pad = (landscape: boolean, h: number) =>
    mixed && !landscape ? `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=0x2A2A2A` : null;
  return {
    canvasWidth: w,
    leftScale: scale(leftLandscape, top),
    leftPad: pad(leftLandscape, top),
    rightScale: scale(rightLandscape, bottom),
    rightPad: pad(rightLandscape, bottom),
    topHeight: top,
    bottomHeight: bottom,
  };
}

const shortId = (id: string | null | undefined) => (!id ? "-" : id.length <= 8 ? id : id.slice(0, 8));

/** (left name, right name) of a saved comparison: its "A vs B" name, else the sides' short ids. */
export function parseComparePairNames(
  name: string | null | undefined,
  leftId: string | null | undefined,
  rightId: string | null | undefined,
): [string, string] {
  if (name) {
    const at = name.indexOf(" vs ");
    // Both names must be non-empty: `at > 0` leaves text before the 4-character separator, and the
    // second test leaves text after it.
    if (at > 0 && at + 4 < name.length) return [name.slice(0, at), name.slice(at + 4)];
  }
  return [shortId(leftId), shortId(rightId)];
}

/** "<match> · Stage <n>", "Stage <n>" or "<match>" from the first side that has either; else null. */
export function resolveCompareHeader(
  leftMatchName: string | null | undefined,
  leftStage: number | null | undefined,
  rightMatchName: string | null | undefined,
  rightStage: number | null | undefined,
): string | null {
  const one = (match: string | null | undefined, stage: number | null | undefined): string | null => {
    // An empty match name counts as missing, but a stage of 0 still counts as a stage.
    const hasMatch = match != null && match !== "";
    if (hasMatch && stage != null) return `${match} · Stage ${stage}`;
    if (stage != null) return `Stage ${stage}`;
    return hasMatch ? match : null;
  };
  // The right side is asked only when the left has neither part, so a header never mixes one
  // side's match with the other's stage.
  return one(leftMatchName, leftStage) ?? one(rightMatchName, rightStage);
}
