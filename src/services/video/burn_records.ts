import { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";
import { tagged } from "@/foundation/logger";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";

import type { BurnAnalysis, BurnShot } from "./video_inputs";

/**
 * A HUD burn as it was started after a save: everything needed to run it again when a reload
 * or a closed tab cut it short. Kept on the device until the burn has finished.
 */
export interface PendingBurn {
  readonly sessionId: string;
  /** The session's video in the videos folder (a plain file name). */
  readonly sourceFile: string;
  readonly analysis: BurnAnalysis;
  readonly zeroOffsetMs: number | null;
  readonly hudShellPngPath: string | null;
  readonly hudStyle: HudPanelStyle;
  readonly landscapeAnchor: HudAnchor;
  readonly brandAlign: HudBrandAlign;
  readonly thumbOutPath: string | null;
  /** Burns started for it so far, the one that was cut short included. */
  readonly attempts: number;
}

const ID = /^[A-Za-z0-9_-]{1,100}$/;
const RECORD_SUFFIX = ".json";

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const numOrNull = (v: unknown): v is number | null => v === null || isNum(v);
const strOrNull = (v: unknown): v is string | null => v === null || typeof v === "string";
const member = (values: object, v: unknown): boolean => isNum(v) && Object.values(values).includes(v);

function shotOf(v: unknown): BurnShot | null {
  if (typeof v !== "object" || v === null) return null;
  const s = v as Record<string, unknown>;
  if (!isNum(s.shotNumber) || !isNum(s.timeMs) || !numOrNull(s.splitMs) || typeof s.isBest !== "boolean")
    return null;
  return { shotNumber: s.shotNumber, timeMs: s.timeMs, splitMs: s.splitMs, isBest: s.isBest };
}

function analysisOf(v: unknown): BurnAnalysis | null {
  if (typeof v !== "object" || v === null) return null;
  const a = v as Record<string, unknown>;
  if (typeof a.id !== "string" || !strOrNull(a.sourceFile) || !Array.isArray(a.shots)) return null;
  if (!numOrNull(a.durationMs) || !numOrNull(a.firstShotMs) || !numOrNull(a.bestSplitMs)) return null;
  const shots = a.shots.map(shotOf);
  if (shots.some((s) => s === null)) return null;
  return {
    id: a.id,
    sourceFile: a.sourceFile,
    durationMs: a.durationMs,
    firstShotMs: a.firstShotMs,
    bestSplitMs: a.bestSplitMs,
    shots: shots as BurnShot[],
  };
}

/** The record read back from its JSON form, or null when it is not one. */
export function pendingBurnFromJson(v: unknown): PendingBurn | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  const analysis = analysisOf(r.analysis);
  if (
    !analysis ||
    typeof r.sessionId !== "string" ||
    !ID.test(r.sessionId) ||
    typeof r.sourceFile !== "string" ||
    !numOrNull(r.zeroOffsetMs) ||
    !strOrNull(r.hudShellPngPath) ||
    !strOrNull(r.thumbOutPath) ||
    !member(HudPanelStyle, r.hudStyle) ||
    !member(HudAnchor, r.landscapeAnchor) ||
    !member(HudBrandAlign, r.brandAlign) ||
    !isNum(r.attempts)
  ) {
    return null;
  }
  return {
    sessionId: r.sessionId,
    sourceFile: r.sourceFile,
    analysis,
    zeroOffsetMs: r.zeroOffsetMs,
    hudShellPngPath: r.hudShellPngPath,
    hudStyle: r.hudStyle as HudPanelStyle,
    landscapeAnchor: r.landscapeAnchor as HudAnchor,
    brandAlign: r.brandAlign as HudBrandAlign,
    thumbOutPath: r.thumbOutPath,
    attempts: r.attempts,
  };
}

/** The running burns' records: one small JSON file each in the documents folder. */
export class PendingBurnStore {
  readonly dir: string;

  constructor(
    private readonly files: DeviceFiles,
    private readonly log: (line: string) => void = tagged("warn"),
  ) {
    this.dir = joinPath(files.documentsDir, "pending_burns");
  }

  /** Writes (or replaces) the record of a burn. */
  async put(burn: PendingBurn): Promise<void> {
    const record: PendingBurn = {
      sessionId: burn.sessionId,
      sourceFile: burn.sourceFile,
      analysis: {
        id: burn.analysis.id,
        sourceFile: burn.analysis.sourceFile,
        durationMs: burn.analysis.durationMs,
        firstShotMs: burn.analysis.firstShotMs,
        bestSplitMs: burn.analysis.bestSplitMs,
        shots: burn.analysis.shots.map((s) => ({
          shotNumber: s.shotNumber,
          timeMs: s.timeMs,
          splitMs: s.splitMs,
          isBest: s.isBest,
        })),
      },
      zeroOffsetMs: burn.zeroOffsetMs,
      hudShellPngPath: burn.hudShellPngPath,
      hudStyle: burn.hudStyle,
      landscapeAnchor: burn.landscapeAnchor,
      brandAlign: burn.brandAlign,
      thumbOutPath: burn.thumbOutPath,
      attempts: burn.attempts,
    };
    await this.files.write(this.path(burn.sessionId), new TextEncoder().encode(JSON.stringify(record)));
  }

  async remove(sessionId: string): Promise<void> {
    await this.files.delete(this.path(sessionId));
  }

  /** Every readable record; an unreadable one is dropped (it could never be run). */
  async list(): Promise<PendingBurn[]> {
    const out: PendingBurn[] = [];
    for (const entry of await this.files.list(this.dir)) {
      if (!entry.name.endsWith(RECORD_SUFFIX)) continue;
      let burn: PendingBurn | null = null;
      try {
        burn = pendingBurnFromJson(
          JSON.parse(new TextDecoder().decode(await this.files.readBytes(entry.path))),
        );
      } catch {
        burn = null;
      }
      if (burn && entry.name === burn.sessionId + RECORD_SUFFIX) {
        out.push(burn);
      } else {
        this.log(`[HUD burn] dropping an unreadable burn record: ${entry.name}`);
        await this.files.delete(entry.path);
      }
    }
    return out;
  }

  private path(sessionId: string): string {
    if (!ID.test(sessionId))
      throw new Error(`Not a session id for a burn record: ${JSON.stringify(sessionId)}`);
    return joinPath(this.dir, sessionId + RECORD_SUFFIX);
  }
}
