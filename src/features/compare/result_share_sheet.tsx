// The analysis page's share sheet: open a comparison with a comparable session, or share the
// session's video and data image.
import { useAtomValue } from "jotai";
import { useEffect, useMemo, useRef, useState } from "react";

import { AppLinks } from "@/core/config/app_links";
import { intlLocale, tr, useL10n } from "@/core/l10n/app_l10n";
import { shareServiceProvider } from "@/core/providers/app_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import { type AppNavigator, rootNavigatorKey } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, fontMono, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { fmtSec2, fmtSplitMs, makeInitials } from "@/core/utils/format_utils";
import { ShareReturnHandler } from "@/core/utils/share_return_handler";
import { AppAvatar, AppAvatarColor } from "@/core/widgets/app_avatar";
import { AppButton, AppButtonVariant, Spinner } from "@/core/widgets/app_button";
import { AppBottomSheet, showSaveToGalleryDialog } from "@/core/widgets/app_dialogs";
import { AppExportProgressToast, AppSuccessToast } from "@/core/widgets/app_toasts";
import { showModal } from "@/core/widgets/modal_surface";
import type { OverlayController } from "@/core/widgets/overlay";
import { sessionToCompareSide } from "@/domain/comparison/compare_sides";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import type { ComparableOpponent } from "@/domain/models/session_card";
import { findCountry, flagEmoji } from "@/domain/nationality";
import { asyncValue } from "@/foundation/async_value";
import { createLogger } from "@/foundation/logger";
import type { AppStore } from "@/foundation/provider";
import { renderSessionShareCard } from "@/services/share/share_cards";
import { type ShareResult, ShareUnavailableError } from "@/services/share/share_service";

import { cardBrand, cardColors } from "./compare_cards";
import { compareResultRoute, dualSelectRoute } from "./compare_routes";
import { comparableSessionsProvider, compareAnalysisProvider } from "./compare_sources";
import { CompareIcon } from "./widgets/compare_icons";
import { showCompareSnackBar } from "./widgets/compare_snack_bar";
import { SessionThumb } from "./widgets/compare_widgets";

const log = createLogger("Share");

const styles = AppTextStyles.of();
/**
 * A thrown value need not be an Error: a promise rejected with the string "refused" logs as
 * "refused".
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Maps the stored colour name to the avatar widget's colour. The key type is a plain string, so a
 * lookup can miss at run time, and OpponentRow falls back to purple.
 */
const avatarOf: Record<string, AppAvatarColor> = {
  gold: AppAvatarColor.gold,
  purple: AppAvatarColor.purple,
  green: AppAvatarColor.green,
  blue: AppAvatarColor.blue,
  red: AppAvatarColor.red,
};

/** The caption handed over with the files; the same in both languages. */
export function shareCaption(a: SessionAnalysis): string {
  // Null is tested explicitly, so a time of 0 ms still goes through the formatter instead of
  // turning into dashes.
  const sec = (ms: number | null) => (ms === null ? "--" : fmtSec2(ms));
  // The empty entry becomes a blank line before the hashtag. A best split of 180 ms gives "Best
  // Split: 0.18s", and a null one gives "Best Split: --s".
  return [
    a.name,
    `Best Split: ${sec(a.bestSplitMs)}s`,
    `Avg Split: ${sec(a.avgSplitMs)}s`,
    `Total Time: ${sec(a.durationMs)}s`,
    `Shots: ${a.totalShots}`,
    "",
    "#Quillbeck",
  ].join("\n");
}

/** The session's tall data image at three times its logical size. */
export async function captureShareDataCard(
  a: SessionAnalysis,
  localeTag: "zh-CN" | "en-US",
  t: (en: string, zh: string) => string,
): Promise<Uint8Array> {
  const ms = (v: number | null) => fmtSplitMs(v);
  // The language affects the date and the QR caption; the stat labels are English in both. The
  // date uses the device's time zone, since no other zone is passed. Splits keep the order of the
  // shots.
  return renderSessionShareCard({
    colors: cardColors(),
    brand: await cardBrand(),
    sessionName: a.name,
    dateText: new Intl.DateTimeFormat(localeTag, { year: "numeric", month: "short", day: "numeric" }).format(
      a.sessionDate,
    ),
    stats: [
      [
        { label: "First Shot", value: ms(a.firstShotMs) },
        { label: "Best Split", value: ms(a.bestSplitMs), color: cssColor(appColors.success) },
        { label: "Avg Split", value: ms(a.avgSplitMs) },
      ],
      [
        { label: "Total Shots", value: String(a.totalShots) },
        { label: "Total Time", value: ms(a.durationMs) },
      ],
    ],
    splitsMs: a.shots.map((s) => s.splitMs),
    qr: {
      text: AppLinks.facebookGroup,
      caption: t("Scan to join Quillbeck Community", "扫码加入 Quillbeck 社区"),
    },
  });
}

/**
 * What the share steps need from the sheet, without tying them to React. A caller can supply plain
 * functions, and shown is a function rather than a boolean so that it gives the current answer
 * after each await.
 */
interface SheetContext {
  readonly store: AppStore;
  readonly overlay: OverlayController;
  readonly close: () => void;
  /** Whether the sheet is still shown. */
  readonly shown: () => boolean;
  /**
   * Null when no root navigator is mounted; openCompare then closes the sheet and skips the push.
   */
  readonly navigator: () => AppNavigator | null;
  readonly t: (en: string, zh: string) => string;
}

/**
 * Shares the session: exports the video and the image, hands them to the share sheet and, on the
 * next return to the app, offers to keep them. The hand-over's outcome is always reported: its
 * failure after the sheet closed shows on the root overlay (it used to be silent).
 */
export async function shareSession(
  ctx: SheetContext,
  analysis: SessionAnalysis,
  png: Uint8Array,
  setSharing: (v: boolean) => void,
): Promise<void> {
  const { store, overlay, t } = ctx;
  const share = store.get(shareServiceProvider);
  const clock = store.get(clockProvider);
  setSharing(true);
  // Returns the function that removes the progress toast. It is called on the success path and
  // again in the finally block, so it must tolerate a second call.
  const dismiss = AppExportProgressToast.show(overlay);
  // Separates the two phases. It decides the wording of the log line and whether a failure is
  // shown once the sheet is gone.
  let handedOver = false;
  try {
    const result = await share.exportSession(analysis, png);
    // If the user closed the sheet during the export, the share stops here: nothing is armed, no
    // success toast appears and no hand-over starts. The finally block still removes the progress
    // toast.
    if (!ctx.shown()) return;
    setSharing(false);
    dismiss();
    // Armed before the hand-over starts, so a return to the app while shareToFacebook is still
    // pending is covered. Each path on which the hand-over fails must disarm it again.
    ShareReturnHandler.arm(() => void offerGallery(ctx, result));
    // The image is attached in both cases; the detail line mentions a video only when the export
    // produced one.
    AppSuccessToast.showOnOverlay(overlay, t("Opening Facebook…", "正在打开 Facebook…"), {
      detail: result.videoPath
        ? t("Video & report image attached · Choose your group", "已附视频与数据长图 · 请选择发布位置")
        : t("Report image attached · Choose your group", "已附数据长图 · 请选择发布位置"),
    });
    ctx.close();
    // Set before the call rather than after it, so that a rejection from shareToFacebook, or from
    // the download fallback, counts as a hand-over failure and is shown although the sheet has
    // closed.
    handedOver = true;
    try {
      await share.shareToFacebook({
        caption: shareCaption(analysis),
        imagePath: result.imagePath,
        videoPath: result.videoPath,
      });
    } catch (e) {
      // Only a missing share facility leads to the fallback; other errors go on to the outer
      // catch. The gallery offer is withdrawn first, because the files are saved right here and
      // asking again on return would be redundant.
      if (!(e instanceof ShareUnavailableError)) throw e;
      // No file sharing in this browser: the files are downloaded instead.
      ShareReturnHandler.disarm();
      // Saves without asking: the image in any case, and the video if there is one. A failure here
      // also lands in the outer catch, where it is reported as a failed hand-over.
      await share.saveExportsToGallery(result.imagePath, {
        saveImage: true,
        saveVideo: result.videoPath !== null,
        videoPath: result.videoPath,
      });
      AppSuccessToast.showOnOverlay(overlay, t("Saved to gallery", "已保存到相册"));
    }
  } catch (e) {
    // Withdraws the gallery offer, so that a later return to the app does not ask about files from
    // a share that failed.
    ShareReturnHandler.disarm();
    log.warn(`${handedOver ? "hand-over" : "export"} failed: ${errText(e)}`);
    // An export failure is shown while the sheet is open. If the user closed the sheet during the
    // export, the failure is just logged, since they had already left the task. After the
    // hand-over begins, the message appears regardless of the sheet.
    if (ctx.shown() || handedOver)
      showCompareSnackBar(overlay, clock, t("Share failed. Please try again.", "分享失败，请重试。"));
  } finally {
    // Covers the early return and the failures, which would otherwise leave the progress toast on
    // screen.
    dismiss();
    if (ctx.shown()) setSharing(false);
  }
}

/**
 * Runs when the return handler fires, detached from shareSession's own error handling, so a failed
 * save has to be caught and shown here. It uses the store and overlay from the context, not the
 * sheet's state, because the sheet has been closed by then.
 */
async function offerGallery(ctx: SheetContext, result: ShareResult): Promise<void> {
  const { store, overlay, t } = ctx;
  // The second argument tells the dialog whether there is a video to offer. An empty answer means
  // nothing is saved and no message is shown.
  const choice = await showSaveToGalleryDialog(overlay, result.videoPath !== null);
  if (!choice) return;
  try {
    // The user's choice is spread into the save options, and the video path is added from the
    // export result, so the files kept are the ones that were exported.
    await store
      .get(shareServiceProvider)
      .saveExportsToGallery(result.imagePath, { ...choice, videoPath: result.videoPath });
    AppSuccessToast.showOnOverlay(overlay, t("Saved to gallery", "已保存到相册"));
  } catch (e) {
    showCompareSnackBar(
      overlay,
      store.get(clockProvider),
      t(`Save failed: ${errText(e)}`, `保存失败：${errText(e)}`),
    );
  }
}

/** Opens the sheet for the shown session over the root overlay. */
export function showResultShareSheet(
  overlay: OverlayController,
  store: AppStore,
  analysis: SessionAnalysis,
): Promise<void> {
  // The sheet has no result of its own: it closes with null, and the final step turns that into a
  // promise without a value.
  return AppBottomSheet.show<void>(overlay, (close) => (
    <ResultShareSheet analysis={analysis} store={store} overlay={overlay} close={() => close(null)} />
  )).then(() => undefined);
}

/**
 * Holds the state for both actions of the sheet. CompareCard reports taps to openCompare, while
 * the share button runs onShareTap, which shows the preview first and then calls shareSession.
 * Both continue after awaits, so they look at shownRef before touching state or navigating.
 */
export function ResultShareSheet({
  analysis,
  store,
  overlay,
  close,
}: {
  analysis: SessionAnalysis;
  store: AppStore;
  overlay: OverlayController;
  close: () => void;
}) {
  const l10n = useL10n();
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  const [sharing, setSharing] = useState(false);
  // The id of the opponent whose analysis is loading, or null. That row shows a spinner and
  // ignores further taps.
  const [opening, setOpening] = useState<string | null>(null);
  // A ref rather than state, so that async code started in an earlier render still reads the
  // current value.
  const shownRef = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development. Without this line the sheet would count as closed from then on.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  const ctx: SheetContext = {
    store,
    overlay,
    close,
    shown: () => shownRef.current,
    navigator: () => rootNavigatorKey.current?.navigator ?? null,
    t,
  };

  // Null means the card itself was tapped: the picker opens with this session on the left and no
  // opponent. With an id, the opponent's analysis is loaded first and the result page opens
  // directly.
  const openCompare = async (opponentId: string | null) => {
    // Fetched before anything closes, so navigation does not depend on the sheet still being
    // there.
    const nav = ctx.navigator();
    if (opponentId === null) {
      close();
      nav?.push(dualSelectRoute, { leftSessionId: analysis.id, rightSessionId: null });
      return;
    }
    setOpening(opponentId);
    // The fallback when the opponent's analysis is absent or fails to load. The picker still opens
    // with both ids filled in, so the user's choice is not lost.
    const toPicker = () => {
      showCompareSnackBar(
        overlay,
        store.get(clockProvider),
        t("Failed to load comparison data", "对比数据加载失败"),
      );
      close();
      nav?.push(dualSelectRoute, { leftSessionId: analysis.id, rightSessionId: opponentId });
    };
    try {
      const other = await store.get(compareAnalysisProvider(opponentId));
      // A sheet dismissed while loading must not navigate: the user has moved on, so the loaded
      // analysis is dropped.
      if (!shownRef.current) return;
      if (!other) toPicker();
      else {
        // The sheet closes before the push. The session being viewed becomes the left side, the
        // tapped opponent the right, and the comparison is marked as not saved yet.
        close();
        nav?.push(compareResultRoute, {
          left: sessionToCompareSide(analysis),
          right: sessionToCompareSide(other),
          saved: false,
        });
      }
    } catch {
      if (shownRef.current) toPicker();
    } finally {
      // Also reached after the early return above, hence the check before touching state.
      if (shownRef.current) setOpening(null);
    }
  };

  const onShareTap = async () => {
    // The button drops its click handler while sharing too; this check guards the function itself.
    if (sharing) return;
    const png = await showModal<Uint8Array>(
      overlay,
      (closePreview) => <SharePreview analysis={analysis} close={closePreview} />,
      { barrierDismissible: true, label: "share-preview" },
    );
    // No bytes means the preview was cancelled or dismissed. The sheet may also have gone away
    // while the preview was open, and then no export starts.
    if (!png || !shownRef.current) return;
    // shareSession reports progress through this callback, which ignores updates once the sheet
    // has unmounted.
    await shareSession(ctx, analysis, png, (v) => {
      if (shownRef.current) setSharing(v);
    });
  };

  return (
    <div
      data-testid="result-share-sheet"
      style={{ padding: "0 20px 20px", display: "flex", flexDirection: "column", gap: 14, overflowY: "auto" }}
    >
      <CompareCard analysis={analysis} opening={opening} onOpen={(id) => void openCompare(id)} />
      <button
        type="button"
        data-testid="share-card"
        onClick={sharing ? undefined : () => void onShareTap()}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: 16,
          borderRadius: 14,
          border: "none",
          textAlign: "start",
          cursor: sharing ? "default" : "pointer",
          background: `linear-gradient(135deg, ${cssColor(appColors.gold)}, ${cssColor(withOpacity(appColors.gold, 0.7))})`,
        }}
      >
        {sharing ? (
          <Spinner color={cssColor(appColors.onGold)} />
        ) : (
          <CompareIcon name="share" color={cssColor(appColors.onGold)} />
        )}
        <div style={{ flex: 1 }}>
          <div
            style={textCss({ fontFamily: fontInter, fontSize: 16, fontWeight: 700, color: appColors.onGold })}
          >
            {sharing ? t("Exporting…", "正在导出…") : t("Share", "分享")}
          </div>
          <div
            style={textCss({ fontFamily: fontInter, fontSize: 13, fontWeight: 400, color: appColors.onGold })}
          >
            {sharing
              ? t("Preparing your share…", "正在准备分享内容…")
              : t("Share video & data image", "分享视频与数据长图")}
          </div>
        </div>
        {sharing ? null : <CompareIcon name="chevronRight" color={cssColor(appColors.onGold)} />}
      </button>
    </div>
  );
}

/**
 * Draws the data image and shows it for approval. The bytes behind the picture are the ones passed
 * to close, so what the user sees is what gets exported; Cancel passes null.
 */
function SharePreview({
  analysis,
  close,
}: {
  analysis: SessionAnalysis;
  close: (v: Uint8Array | null) => void;
}) {
  const l10n = useL10n();
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  const [png, setPng] = useState<Uint8Array | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const locale = intlLocale(l10n);
  // Both variables belong to one run of the effect. If the session or language changes, the
  // cleanup of the old run cancels its pending drawing and frees its own URL, without touching the
  // new run's.
  useEffect(() => {
    let made: string | null = null;
    let cancelled = false;
    captureShareDataCard(analysis, locale, (en, zh) => tr(l10n, en, zh))
      .then((bytes) => {
        // Must come before the URL is created: the cleanup has already run by then, so a URL made
        // afterwards would never be revoked and would hold the image in memory.
        if (cancelled) return;
        setPng(bytes);
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
        // Showing the image waits for this URL, while the export button waits for the bytes and
        // stays disabled until they exist.
        setUrl(made);
      })
      .catch((e) => log.warn(`card capture failed: ${errText(e)}`));
    // An object URL keeps its data alive until it is revoked, so closing the preview has to
    // release it.
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
    // The card is drawn once per opening, in the language shown now.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [analysis, locale]);
  return (
    <div
      role="dialog"
      aria-label="share-preview"
      style={{
        background: cssColor(appColors.background),
        borderRadius: 20,
        border: `1px solid ${cssColor(withOpacity(appColors.gold, 0.25))}`,
        margin: 16,
        padding: 16,
        maxHeight: "85vh",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        width: "100%",
        maxWidth: 400,
        boxSizing: "border-box",
      }}
    >
      <div style={{ overflowY: "auto", flex: "1 1 auto", minHeight: 120 }}>
        {url ? (
          <img
            data-testid="share-preview-image"
            src={url}
            alt=""
            style={{ width: "100%", display: "block" }}
          />
        ) : (
          <Spinner color={cssColor(appColors.gold)} />
        )}
      </div>
      <div style={{ display: "flex", gap: 12 }}>
        <AppButton
          label={t("Cancel", "取消")}
          variant={AppButtonVariant.secondary}
          expand
          onPressed={() => close(null)}
        />
        <AppButton
          label={t("Export & Share", "导出并分享")}
          expand
          onPressed={png ? () => close(png) : undefined}
        />
      </div>
    </div>
  );
}

/**
 * The whole card is a button that opens the picker without an opponent. The opponent rows sit
 * inside it and stop their clicks from bubbling; otherwise one tap would trigger both actions.
 */
function CompareCard({
  analysis,
  opening,
  onOpen,
}: {
  analysis: SessionAnalysis;
  opening: string | null;
  onOpen: (id: string | null) => void;
}) {
  const l10n = useL10n();
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  // With match "Spring Cup" and stage 1 this reads "Spring Cup · Stage 1"; without a match name
  // just "Stage 1" remains.
  const subtitle = analysis.matchName
    ? `${analysis.matchName} · Stage ${analysis.stage}`
    : `Stage ${analysis.stage}`;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="compare-card"
      onClick={() => onOpen(null)}
      style={{
        background: cssColor(appColors.surface),
        borderRadius: 14,
        padding: 14,
        cursor: "pointer",
        border: `1px solid ${cssColor(appColors.border)}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <CompareIcon name="compareArrows" color={cssColor(appColors.gold)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={textCss(styles.title)}>{t("Compare", "对比")}</div>
          <div
            style={{
              ...textCss(styles.bodySecondary),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {subtitle}
          </div>
        </div>
        <CompareIcon name="chevronRight" color={cssColor(appColors.textSecondary)} />
      </div>
      <div
        style={{
          height: 1,
          margin: "10px 0",
          background: `linear-gradient(90deg, ${cssColor(appColors.gold)}, transparent)`,
        }}
      />
      {analysis.matchName ? (
        <Opponents analysis={analysis} matchName={analysis.matchName} opening={opening} onOpen={onOpen} />
      ) : (
        <div style={textCss(styles.bodySecondary)}>
          {t("No match name set - no comparable sessions.", "未设置场次名称，暂无可对比场次。")}
        </div>
      )}
    </div>
  );
}

/**
 * Rendered only when there is a match name, so the lookup by match and stage has a name to work
 * with. The loading, error and empty states each return early, after the hooks have run.
 */
function Opponents({
  analysis,
  matchName,
  opening,
  onOpen,
}: {
  analysis: SessionAnalysis;
  matchName: string;
  opening: string | null;
  onOpen: (id: string | null) => void;
}) {
  const l10n = useL10n();
  const list = useAtomValue(
    useMemo(
      () => asyncValue(comparableSessionsProvider(analysis.id, matchName, analysis.stage)),
      [analysis.id, matchName, analysis.stage],
    ),
  );
  if (list.state === "loading") return <Spinner color={cssColor(appColors.gold)} size={16} />;
  if (list.state === "hasError")
    return (
      <div style={textCss(styles.bodySecondary)}>{tr(l10n, "Failed to load opponents", "对手加载失败")}</div>
    );
  if (list.data.length === 0)
    return (
      <div style={textCss(styles.bodySecondary)}>
        {tr(l10n, "No comparable sessions yet", "暂无可对比场次")}
      </div>
    );
  // Shows at most ten sessions in the order the provider gives them; with 14 results the last four
  // are left out. If rows take the thumbnail's height of 52, then 148 fits two rows, two gaps of 8
  // and 28 pixels of a third, which hints that the list scrolls.
  return (
    <div style={{ maxHeight: 148, overflowY: "auto", display: "flex", flexDirection: "column", gap: 8 }}>
      {list.data.slice(0, 10).map((o) => (
        <OpponentRow key={o.id} o={o} opening={opening === o.id} onTap={() => onOpen(o.id)} />
      ))}
    </div>
  );
}

function OpponentRow({ o, opening, onTap }: { o: ComparableOpponent; opening: boolean; onTap: () => void }) {
  const country = findCountry(o.nationality);
  // Truthiness is used on purpose of both cases: null and empty initials are each replaced by ones
  // built from the shooter's name.
  const initials = o.initials ? o.initials : makeInitials(o.shooterName);
  const p = (n: number) => String(n).padStart(2, "0");
  // Local calendar date with padded parts. getMonth counts from zero, so 5 March 2024 has month 2
  // and prints as 2024-03-05.
  const date = `${o.sessionDate.getFullYear()}-${p(o.sessionDate.getMonth() + 1)}-${p(o.sessionDate.getDate())}`;
  return (
    <div
      role="button"
      data-testid="opponent-row"
      data-session-id={o.id}
      onClick={(e) => {
        // Runs even while this row is loading. Otherwise the ignored tap would reach the card and
        // open the picker.
        e.stopPropagation();
        if (!opening) onTap();
      }}
      style={{ display: "flex", alignItems: "center", gap: 10, cursor: opening ? "default" : "pointer" }}
    >
      <AppAvatar initials={initials} size={32} color={avatarOf[o.avatarColor] ?? AppAvatarColor.purple} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...textCss(styles.body),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {o.shooterName}
          {country ? ` ${flagEmoji(country.alpha2)}` : ""}
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          <span
            style={textCss({ fontFamily: fontMono, fontSize: 13, fontWeight: 600, color: appColors.gold })}
          >
            {fmtSplitMs(o.bestSplitMs)}s
          </span>
          <span style={textCss(styles.caption)}>{date}</span>
        </div>
      </div>
      <div
        style={{
          width: 76,
          height: 52,
          borderRadius: 8,
          overflow: "hidden",
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(appColors.surfaceRaised),
        }}
      >
        {opening ? (
          <Spinner color={cssColor(appColors.gold)} size={16} />
        ) : (
          <SessionThumb sourceFile={o.sourceFile} icon="movie" />
        )}
      </div>
    </div>
  );
}
