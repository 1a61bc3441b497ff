/*
 * Drives the comparison result screen without touching the interface directly: data, files,
 * composer and views all come in through CompareResultDeps. State is one frozen object that is
 * replaced on each change, after which the subscribers are called. Composing completes both sides,
 * renders an end card, builds the stacked video and then opens a player; saving, leaving and
 * sharing work from the state this leaves behind. Once the controller is disposed, state changes
 * are ignored, and steps that waited check for disposal before they go on.
 */
import type { VideoPlayerController } from "@/core/widgets/video_page_player";
import { type CompareDelta, type CompareSide, computeCompareDelta } from "@/domain/comparison/compare_rules";
import { completeProSide, completeSessionSide, sideNeedsCompletion } from "@/domain/comparison/compare_sides";
import { CompareRecord, CompareSourceType } from "@/domain/models/compare_record";
import type { ProVideo } from "@/domain/models/pro_video";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import { createLogger } from "@/foundation/logger";
import { type ShareResult, ShareUnavailableError } from "@/services/share/share_service";
import type { ComposeRequest } from "@/services/video/ffmpeg_video_compose_service";

const log = createLogger("Compare");

/** The result screen's state, replaced whole. */
export interface CompareResultState {
  readonly left: CompareSide;
  readonly right: CompareSide;
  readonly delta: CompareDelta;
  /**
   * Null until a compose has succeeded; leaving and sharing both read it to tell whether there is
   * a video.
   */
  readonly outputPath: string | null;
  readonly composing: boolean;
  /**
   * True during the first part of composing, while sides and end card are made ready; composing
   * stays true until the video is done.
   */
  readonly preparing: boolean;
  readonly progress: number;
  readonly errorText: string | null;
  /**
   * Set when the video was composed but cannot be played here, whereas errorText belongs to a
   * failed compose run.
   */
  readonly playerMessage: string | null;
  readonly player: VideoPlayerController | null;
  readonly ready: boolean;
  readonly saved: boolean;
  readonly saving: boolean;
  readonly sharing: boolean;
}

/**
 * A dialog closed without an answer gives null instead of either value, and the page then stays.
 */
export type LeaveChoice = "save" | "discard";

/** What the screen's rules reach: data, the composer, the files and the screen's own views. */
export interface CompareResultDeps {
  loadAnalysis(id: string): Promise<SessionAnalysis | null>;
  loadProVideo(id: string): Promise<ProVideo | null>;
  artifactPath(leftId: string, rightId: string): Promise<string>;
  temporaryDir(): string;
  compose(req: ComposeRequest): Promise<string>;
  /**
   * Needs no more than an id, so sharing works for a comparison that was never stored.
   */
  exportCompare(record: { id: string }, composedPath: string, png: Uint8Array): Promise<ShareResult>;
  shareToSocial(args: { caption: string; imagePath: string; videoPath?: string | null }): Promise<void>;
  saveExportsToGallery(
    imagePath: string,
    o: { saveImage: boolean; saveVideo: boolean; videoPath?: string | null },
  ): Promise<void>;
  exists(path: string): Promise<boolean>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  insert(record: CompareRecord): Promise<CompareRecord>;
  nowMs(): number;
  /** The end card's PNG, or null (test mode, or a capture that came out empty). */
  renderEndCard(left: CompareSide, right: CompareSide): Promise<Uint8Array | null>;
  renderShareCard(left: CompareSide, right: CompareSide, delta: CompareDelta): Promise<Uint8Array>;
  openPlayer(path: string): VideoPlayerController;
  ui: {
    t(en: string, zh: string): string;
    toast(message: string, detail?: string): void;
    snack(message: string): void;
    /**
     * Returns the function that removes the toast. It must tolerate repeated calls, as share calls
     * it on its way and again in its finally block.
     */
    progressToast(): () => void;
    confirmLeave(): Promise<LeaveChoice | null>;
    saveToGalleryDialog(hasVideo: boolean): Promise<{ saveImage: boolean; saveVideo: boolean } | null>;
    /**
     * The callback is held for the user's return from the share target; disarmReturn withdraws it
     * when there is nothing left to offer.
     */
    armReturn(callback: () => void): void;
    disarmReturn(): void;
    pop(): void;
  };
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The words a compose failure shows. */
export function friendlyComposeError(t: CompareResultDeps["ui"]["t"], error: string): string {
  // Lower-casing lets "Left video file not found" and "No such file" match whatever their
  // capitals.
  const lower = error.toLowerCase();
  if (lower.includes("not found") || lower.includes("no such file")) {
    return t(
      "This video isn't on this device. Compare on the device that recorded it.",
      "本机没有该视频。请在被录制的设备上对比。",
    );
  }
  log.debug(`compose failed: ${error}`);
  return t("Couldn't play this video on this device.", "无法在本机播放该视频。");
}

/** A comparison as stored: the two sides' sources and "<left> vs <right>". */
export function compareRecordOf(
  left: CompareSide,
  right: CompareSide,
  id: string,
  createdAt: Date,
): CompareRecord {
  // Gives a pair of session id and pro video id with at most one filled: a session "s1" becomes
  // ["s1", null], a pro video "p1" becomes [null, "p1"].
  const ids = (s: CompareSide) =>
    s.sourceType === CompareSourceType.session ? [s.sourceId, null] : [null, s.sourceId];
  const [ls, lp] = ids(left);
  const [rs, rp] = ids(right);
  return new CompareRecord({
    id,
    userId: "",
    leftSourceType: left.sourceType,
    leftSessionId: ls,
    leftProVideoId: lp,
    rightSourceType: right.sourceType,
    rightSessionId: rs,
    rightProVideoId: rp,
    name: `${left.label} vs ${right.label}`,
    createdAt,
  });
}

/** The end-card file of a pair, in the temporary folder. */
export const endCardName = (left: string, right: string) => `compare_endcard_${left}_${right}.png`;

/**
 * The result screen's rules: the composite flow, save (single-flight), the leave rule and share.
 * Every step after a wait checks that the screen is still shown.
 */
export class CompareResultController {
  private current: CompareResultState;
  private readonly listeners = new Set<() => void>();
  /**
   * Set while a save is running, so that further saves and a leave attempt can wait for the same
   * one.
   */
  private pendingSave: Promise<void> | null = null;
  /**
   * Guards requestLeave against a second attempt while the first is still waiting or asking.
   */
  private exiting = false;
  private disposed = false;

  constructor(
    private readonly deps: CompareResultDeps,
    init: { left: CompareSide; right: CompareSide; saved: boolean },
  ) {
    // Composing starts true before any run, so a share requested that early is told the video is
    // almost ready and not that it is missing.
    this.current = Object.freeze({
      left: init.left,
      right: init.right,
      delta: computeCompareDelta(init.left, init.right),
      outputPath: null,
      composing: true,
      preparing: true,
      progress: 0,
      errorText: null,
      playerMessage: null,
      player: null,
      ready: false,
      saved: init.saved,
      saving: false,
      sharing: false,
    });
  }

  get state(): CompareResultState {
    return this.current;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * An arrow property keeps its this when handed over as a bare function. The returned function
   * unsubscribes, and a listener added twice is held once because of the Set.
   */
  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private set(patch: Partial<CompareResultState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    // Loops over a copy, so a listener that subscribes or unsubscribes others during the call does
    // not alter this round.
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    // Releases the player held in the state. One that is still initialising is not there yet;
    // openPlayer disposes of it after its wait.
    this.current.player?.dispose();
    this.disposed = true;
    this.listeners.clear();
  }

  /** Completes a side from its analysis or its pro video; never fails. */
  async enrichSide(side: CompareSide): Promise<CompareSide> {
    // A side that is already complete, or has no id to look up, is returned as the same object.
    if (!sideNeedsCompletion(side) || !side.sourceId) return side;
    try {
      if (side.sourceType === CompareSourceType.session) {
        const a = await this.deps.loadAnalysis(side.sourceId);
        return a ? completeSessionSide(side, a) : side;
      }
      const v = await this.deps.loadProVideo(side.sourceId);
      return v ? completeProSide(side, v) : side;
    } catch {
      // A failed lookup keeps the side as it was, so composing can still go on with what is known.
      return side;
    }
  }

  /** A second player of the composed file, for the full-screen page (which disposes it). */
  newPlayer(path: string): VideoPlayerController {
    return this.deps.openPlayer(path);
  }

  /**
   * An arrow property because compose gets it as a bare callback. Values are held to 0 through 1,
   * so 1.7 becomes 1 and -0.2 becomes 0, and reports arriving after the run are dropped.
   */
  onComposeProgress = (p: number): void => {
    if (this.disposed || !this.current.composing) return;
    this.set({ progress: Math.min(Math.max(p, 0), 1) });
  };

  /** Completes the sides, writes the end card, composes the stacked video and opens its player. */
  async composeAndPlay(): Promise<void> {
    const d = this.deps;
    // Releases the player of an earlier run before the state forgets it; after the next line
    // nothing here would refer to it any more.
    this.current.player?.dispose();
    this.set({
      composing: true,
      preparing: true,
      progress: 0,
      errorText: null,
      playerMessage: null,
      player: null,
      ready: false,
    });
    try {
      const left = await this.enrichSide(this.current.left);
      const right = await this.enrichSide(this.current.right);
      // Fixed words replace a missing id so that file names can still be formed: without either id
      // the end card is compare_endcard_left_right.png.
      const leftId = left.sourceId ?? "left";
      const rightId = right.sourceId ?? "right";
      const outputPath = await d.artifactPath(leftId, rightId);
      if (this.disposed) return;
      const delta = computeCompareDelta(left, right);
      // Publishes the completed sides before the long step, so the screen can show them while the
      // video is being made.
      this.set({ left, right, delta });
      let endCardPath: string | null = null;
      const png = await d.renderEndCard(left, right);
      if (this.disposed) return;
      // A missing end card is not a failure: the path stays null and the composer runs without
      // one.
      if (png === null) {
        log.warn("end card capture failed (blank or not decoded): this video goes without it");
      } else {
        endCardPath = `${d.temporaryDir()}/${endCardName(leftId, rightId)}`;
        await d.write(endCardPath, png);
      }
      this.set({ preparing: false });
      const path = await d.compose({
        left: composeInput(left),
        right: composeInput(right),
        outputPath,
        endCardPngPath: endCardPath,
        onProgress: this.onComposeProgress,
      });
      if (this.disposed) return;
      this.set({ left, right, delta, outputPath: path, composing: false });
      // Awaited inside the try, so a rejected file check also ends as errorText. A player that
      // fails to initialise is handled in openPlayer and does not reach the catch.
      await this.openPlayer(path);
    } catch (e) {
      if (this.disposed) return;
      this.set({ errorText: errText(e), composing: false, preparing: false });
    }
  }

  private async openPlayer(path: string): Promise<void> {
    // One message covers a missing file and a failed playback. It goes to playerMessage, leaving
    // outputPath in place, so saving and sharing remain possible.
    const unplayable = this.deps.ui.t("Couldn't play this video on this device.", "无法在本机播放该视频。");
    if (!(await this.deps.exists(path))) {
      this.set({ playerMessage: unplayable });
      return;
    }
    const player = this.deps.openPlayer(path);
    try {
      await player.initialize();
    } catch (e) {
      // The player has not been put in the state, so dispose would not find it; it has to be
      // released here.
      player.dispose();
      log.warn(`playback failed: ${errText(e)}`);
      this.set({ playerMessage: unplayable });
      return;
    }
    // The screen may have closed during initialisation. Set would then ignore the player and
    // nobody would release it.
    if (this.disposed) {
      player.dispose();
      return;
    }
    this.set({ player, ready: true, playerMessage: null });
  }

  /** Stores the comparison once; a request during a running save shares it. */
  save(): Promise<void> {
    // Already saved or closed counts as done and inserts nothing.
    if (this.current.saved || this.disposed) return Promise.resolve();
    if (this.pendingSave) return this.pendingSave;
    const { ui } = this.deps;
    const run = async () => {
      this.set({ saving: true });
      try {
        const { left, right } = this.current;
        await this.deps.insert(compareRecordOf(left, right, "", new Date(this.deps.nowMs())));
        if (this.disposed) return;
        this.set({ saved: true });
        ui.toast(ui.t("Comparison saved", "对比已保存"));
      } catch (e) {
        // The error is shown and not rethrown, so the promise resolves after a failed insert as
        // well. Callers must read saved to learn the outcome.
        if (!this.disposed) ui.snack(ui.t(`Save failed: ${errText(e)}`, `保存失败：${errText(e)}`));
      } finally {
        // Cleared after success and failure alike, so that a failed save can be tried again with a
        // new insert.
        this.pendingSave = null;
        if (!this.disposed) this.set({ saving: false });
      }
    };
    this.pendingSave = run();
    return this.pendingSave;
  }

  /** Every attempt to leave: waits for a running save, then asks only when something would be lost. */
  async requestLeave(): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    try {
      // The wait comes before the state is read: a save that succeeds in the meantime sets saved,
      // and the page then closes without a question.
      if (this.pendingSave) {
        await this.pendingSave.catch(() => undefined);
        if (this.disposed) return;
      }
      const { outputPath, saved } = this.current;
      // Leaves at once when there is no composite, when it is stored, or when its file no longer
      // exists. The file check comes last, so it runs only if the first two leave the matter open.
      if (!outputPath || saved || !(await this.deps.exists(outputPath))) {
        this.deps.ui.pop();
        return;
      }
      const choice = await this.deps.ui.confirmLeave();
      if (choice === "discard") this.deps.ui.pop();
      else if (choice === "save") {
        await this.save();
        // Pops only if the save went through; after a failed one the page stays open with its
        // error message.
        if (this.current.saved) this.deps.ui.pop();
      }
    } finally {
      this.exiting = false;
    }
  }

  /** Exports the composite and the report image and hands them to the share sheet. */
  async share(): Promise<void> {
    // The flag is set before the first wait, so a second tap during a running share does nothing.
    if (this.current.sharing) return;
    const { ui } = this.deps;
    this.set({ sharing: true });
    const dismiss = ui.progressToast();
    try {
      const now = this.deps.nowMs();
      // This record is made only for the export and is not inserted. Its id is the time in base
      // 16: 1,700,000,000,000 gives "18bcfe56800".
      const record = compareRecordOf(this.current.left, this.current.right, now.toString(16), new Date(now));
      const { outputPath } = this.current;
      if (!outputPath) {
        dismiss();
        ui.snack(
          this.current.composing
            ? ui.t(
                "Your comparison video is almost ready. Please try again shortly.",
                "对比视频马上就好，请稍后再试。",
              )
            : ui.t(
                "The comparison video isn't on this device. Share it from the device that recorded it.",
                "本机没有对比视频，无法分享。请在被录制的设备上分享。",
              ),
        );
        return;
      }
      try {
        const png = await this.deps.renderShareCard(
          this.current.left,
          this.current.right,
          this.current.delta,
        );
        const result = await this.deps.exportCompare(record, outputPath, png);
        // Armed before the hand-over, so the gallery offer is in place if the user returns while
        // that call is still pending.
        ui.armReturn(() => void this.offerGallery(result));
        if (this.disposed) return;
        // Removes the progress toast before the next message appears; the call in finally covers
        // the paths that throw before this point.
        dismiss();
        ui.toast(
          ui.t("Opening Facebook…", "正在打开 Facebook…"),
          result.videoPath
            ? ui.t("Video & report image attached · Choose your group", "已附视频与数据长图 · 请选择发布位置")
            : ui.t("Report image attached · Choose your group", "已附数据长图 · 请选择发布位置"),
        );
        await handOver(this.deps, result, "#Quillbeck");
      } catch (e) {
        // Withdraws the gallery offer, which would otherwise still come up after a share that has
        // been reported as failed.
        ui.disarmReturn();
        log.warn(`share failed: ${errText(e)}`);
        if (!this.disposed) ui.snack(ui.t("Share failed. Please try again.", "分享失败，请重试。"));
      }
    } finally {
      dismiss();
      if (!this.disposed) this.set({ sharing: false });
    }
  }

  /**
   * Runs from the armed return callback, possibly long after share has ended, so it checks for
   * disposal both before and after the dialog. Closing the dialog without a choice saves nothing.
   */
  private async offerGallery(result: ShareResult): Promise<void> {
    if (this.disposed) return;
    const { ui } = this.deps;
    const choice = await ui.saveToGalleryDialog(result.videoPath !== null);
    if (!choice || this.disposed) return;
    try {
      await this.deps.saveExportsToGallery(result.imagePath, { ...choice, videoPath: result.videoPath });
      ui.toast(ui.t("Saved to gallery", "已保存到相册"));
    } catch (e) {
      ui.snack(ui.t(`Save failed: ${errText(e)}`, `保存失败：${errText(e)}`));
    }
  }
}

/**
 * Hands the files to the share sheet; where this browser cannot share files they are downloaded
 * instead (the return handler then has nothing to offer).
 */
export async function handOver(
  deps: Pick<CompareResultDeps, "shareToSocial" | "saveExportsToGallery" | "ui">,
  result: ShareResult,
  caption: string,
): Promise<"shared" | "downloaded"> {
  try {
    await deps.shareToSocial({ caption, imagePath: result.imagePath, videoPath: result.videoPath });
    return "shared";
  } catch (e) {
    // Only the lack of file sharing leads to a download. Any other error goes back to share, which
    // disarms the return and reports the failure.
    if (!(e instanceof ShareUnavailableError)) throw e;
    deps.ui.disarmReturn();
    // Both files are saved without asking; the video is requested only when the export produced
    // one.
    await deps.saveExportsToGallery(result.imagePath, {
      saveImage: true,
      saveVideo: result.videoPath !== null,
      videoPath: result.videoPath,
    });
    deps.ui.toast(deps.ui.t("Saved to gallery", "已保存到相册"));
    return "downloaded";
  }
}

/** What the composer reads of a side. */
export function composeInput(s: CompareSide): ComposeRequest["left"] {
  // The composer takes plain strings for the source type, and of a pro video only its offset; any
  // source type other than proVideo becomes "session".
  return {
    sourceType: s.sourceType === CompareSourceType.proVideo ? "pro_video" : "session",
    sourceId: s.sourceId,
    videoFileName: s.sourceFile,
    videoRef: s.videoUrl,
    analysis: s.analysis,
    proVideo: s.proVideo ? { beepOffsetMs: s.proVideo.beeOffset } : null,
  };
}
