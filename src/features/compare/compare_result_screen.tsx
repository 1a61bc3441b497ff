/*
 * Renders the result of comparing two sides: the composed video, the numbers, the gap analysis and
 * the save and share actions. The page keeps few rules of its own. It builds one controller per
 * mount, hands it the app's services and overlays as plain functions, and redraws from the state
 * the controller publishes. Mounting starts the composition and unmounting disposes the
 * controller. The bar's close button and the system back both ask the controller to leave, and its
 * pop callback is what finally lets the navigation through.
 */
import { useStore } from "jotai";
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";

import { intlLocaleTag, tr, useL10n } from "@/core/l10n/app_l10n";
import { shareServiceProvider, videoComposeServiceProvider } from "@/core/providers/app_providers";
import {
  compareArtifactStoreProvider,
  compareRepositoryProvider,
  deviceFilesProvider,
  proVideoProvider,
} from "@/core/providers/data_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import { useAppNavigator, useKeepExtra } from "@/core/router/app_navigator";
import { useBackGuard } from "@/core/router/back_guard";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { ShareReturnHandler } from "@/core/utils/share_return_handler";
import { AppButton, Spinner } from "@/core/widgets/app_button";
import { showSaveToGalleryDialog } from "@/core/widgets/app_dialogs";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { AppExportProgressToast, AppSuccessToast } from "@/core/widgets/app_toasts";
import { showModal } from "@/core/widgets/modal_surface";
import { useRootOverlay } from "@/core/widgets/overlay";
import { blobVideoPlayer } from "@/core/widgets/video_page_player";
import { fullscreenVideoRoute } from "@/core/widgets/video_page_route";
import { type CompareSide, generateGapAnalysis } from "@/domain/comparison/compare_rules";
import { renderCompareEndCard, renderCompareShareCard } from "@/services/share/share_cards";

import { compareShareCardModel, endCardModel } from "./compare_cards";
import {
  CompareResultController,
  type CompareResultDeps,
  type LeaveChoice,
} from "./compare_result_controller";
import { type CompareResultExtra, compareResultRoute } from "./compare_routes";
import { compareAnalysisProvider } from "./compare_sources";
import { CompareIcon } from "./widgets/compare_icons";
import {
  Breakdown,
  Card,
  LeaveDialog,
  Line,
  SummaryCard,
  VideoSection,
} from "./widgets/compare_result_parts";
import { showCompareSnackBar } from "./widgets/compare_snack_bar";
import { BarIconButton, CompareBar } from "./widgets/compare_widgets";

const styles = AppTextStyles.of();
/**
 * Vite exposes env values as strings, hence the comparison with "true"; unset or different text
 * leaves the end card on. The optional chaining covers a runtime where import.meta.env does not
 * exist.
 */
const noEndCard = (import.meta.env?.VITE_QB_TEST_MODE as string | undefined) === "true";

/** The result screen's match name and stage: the first side that knows them. */
export function resultHeader(
  left: CompareSide,
  right: CompareSide,
): { match: string | null; stage: number | null } {
  // The left side wins, and within a side the analysis comes before the pro video. Empty names are
  // skipped like absent ones: with "" on the left analysis and "Open" on the left pro video, the
  // result is "Open".
  const matches = [
    left.analysis?.matchName,
    left.proVideo?.matchName,
    right.analysis?.matchName,
    right.proVideo?.matchName,
  ];
  // Stage is searched separately from the name, so the two may come from different sides. Only
  // null and undefined are skipped, which lets a stage of 0 count.
  const stages = [left.analysis?.stage, left.proVideo?.stage, right.analysis?.stage, right.proVideo?.stage];
  return {
    match: matches.find((m) => m != null && m !== "") ?? null,
    stage: stages.find((s) => s != null) ?? null,
  };
}

/** Reached after a reload: the comparison's sides lived only in memory. */
export function MissingComparisonScreen() {
  const l10n = useL10n();
  // Pops directly: there is no controller here, so no leave rule has to run first.
  const nav = useAppNavigator();
  return (
    <AppPageScaffold
      appBar={
        <CompareBar
          leading={
            <BarIconButton icon="close" label={tr(l10n, "Back", "返回")} onPressed={() => nav.pop()} />
          }
          title={tr(l10n, "Compare Result", "对比结果")}
        />
      }
      body={
        <p data-testid="compare-result-missing" style={{ margin: 16, ...textCss(styles.bodySecondary) }}>
          {tr(
            l10n,
            "This comparison is no longer open. Start it again from the compare tab.",
            "该对比已关闭，请从对比页重新开始。",
          )}
        </p>
      }
    />
  );
}

/** Builds the screen's rules over the scope's services and the page's overlay and navigator. */
function useResultController(extra: CompareResultExtra, pop: () => void): CompareResultController {
  const store = useStore();
  const overlay = useRootOverlay();
  const l10n = useL10n();
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  // The controller outlives the render that created it. Reading the translator through a ref gives
  // it the current language instead of the one from the first render.
  const tRef = useRef(t);
  tRef.current = t;
  // Kept in a ref for the same reason: the caller passes a new closure on each render.
  const popRef = useRef(pop);
  popRef.current = pop;
  // A rebuilt controller would rerun the page's mount effect, disposing the running one and
  // composing again. So the store, the overlay and the extra are taken from the first render, and
  // a later extra does not reach the controller.
  return useMemo(() => {
    // Read at use: a scope without device files still shows the page (and its failure).
    const files = () => store.get(deviceFilesProvider);
    const ui: CompareResultDeps["ui"] = {
      t: (en, zh) => tRef.current(en, zh),
      toast: (message, detail) => AppSuccessToast.show(overlay, message, { detail }),
      snack: (message) => showCompareSnackBar(overlay, store.get(clockProvider), message),
      progressToast: () => AppExportProgressToast.show(overlay),
      confirmLeave: () =>
        showModal<LeaveChoice>(overlay, (close) => <LeaveDialog t={tRef.current} close={close} />, {
          barrierDismissible: true,
          label: "leave-compare",
        }),
      saveToGalleryDialog: (hasVideo) => showSaveToGalleryDialog(overlay, hasVideo),
      armReturn: (cb) => ShareReturnHandler.arm(cb),
      disarmReturn: () => ShareReturnHandler.disarm(),
      pop: () => popRef.current(),
    };
    // The controller sees only these functions, not the store. Its work can therefore run against
    // other implementations without a provider scope.
    const deps: CompareResultDeps = {
      loadAnalysis: (id) => store.get(compareAnalysisProvider(id)),
      loadProVideo: (id) => store.get(proVideoProvider(id)),
      artifactPath: (l, r) => store.get(compareArtifactStoreProvider).pathFor(l, r),
      temporaryDir: () => files().temporaryDir,
      compose: (req) => store.get(videoComposeServiceProvider).composeCompareVideo(req),
      exportCompare: (record, path, png) =>
        store.get(videoComposeServiceProvider).exportCompare(record, path, png),
      shareToSocial: (args) => store.get(shareServiceProvider).shareToFacebook(args),
      saveExportsToGallery: (image, o) => store.get(shareServiceProvider).saveExportsToGallery(image, o),
      exists: (p) => files().exists(p),
      write: (p, bytes) => files().write(p, bytes),
      insert: (r) => store.get(compareRepositoryProvider).insert(r),
      nowMs: () => store.get(clockProvider).now().getTime(),
      // Null means "no end card", both in test mode and when building the card fails, so a card
      // problem does not reject the caller.
      renderEndCard: async (left, right) => {
        if (noEndCard) return null;
        try {
          // The await before the render call matters: returning the bare promise would let its
          // rejection slip past this catch.
          return await renderCompareEndCard(await endCardModel(left, right, tRef.current));
        } catch {
          return null;
        }
      },
      // Unlike the end card, a failure here reaches the caller, because there is no share image to
      // fall back on.
      renderShareCard: async (left, right, delta) =>
        renderCompareShareCard(await compareShareCardModel(left, right, delta, tRef.current)),
      // The player receives a function that reads the file rather than the bytes, so nothing is
      // read at this point.
      openPlayer: (path) =>
        blobVideoPlayer(async () => new Blob([await files().readBlob(path)], { type: "video/mp4" })),
      ui,
    };
    return new CompareResultController(deps, extra);
    // One controller per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** One comparison: the stacked video, the numbers, the gap analysis, save and share. */
export function CompareResultScreen({ extra }: { extra: CompareResultExtra }) {
  const l10n = useL10n();
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  const nav = useAppNavigator();
  // A ref, not state, because the back guard must see the change at once, without waiting for a
  // render.
  const allowPop = useRef(false);
  const navRef = useRef(nav);
  navRef.current = nav;
  const controller = useResultController(extra, () => {
    // Must be set before the pop. With the guard still closed, the controller's own pop would be
    // caught and turned into another leave request.
    allowPop.current = true;
    navRef.current.pop();
  });
  // React compares snapshots by identity, so the controller has to replace its state object on a
  // change and return the same one otherwise. subscribe is passed detached from the controller, so
  // it must not rely on a call-site this.
  const s = useSyncExternalStore(controller.subscribe, () => controller.state);
  // Saved: a reload reopens it as saved (back then leaves at once, nothing is saved twice).
  const keepExtra = useKeepExtra(compareResultRoute);
  // Starts true for a comparison opened as saved, so its history entry is not written again.
  const keptSaved = useRef(extra.saved);
  useEffect(() => {
    if (!s.saved || keptSaved.current) return;
    // Marked before writing, so a rerun caused by a new extra or keepExtra identity does not write
    // the entry twice.
    keptSaved.current = true;
    keepExtra({ ...extra, saved: true });
  }, [s.saved, extra, keepExtra]);

  useEffect(() => {
    void controller.composeAndPlay();
    return () => controller.dispose();
  }, [controller]);

  // Back never pops directly: it runs the leave rule.
  useBackGuard(
    () => !allowPop.current,
    () => void controller.requestLeave(),
  );

  // The sides come from the controller's state, not from the extra, so the header, the summary and
  // the gap analysis all describe the same pair.
  const { match, stage } = resultHeader(s.left, s.right);
  const saveLabel = s.saving
    ? t("Saving…", "保存中…")
    : s.saved
      ? t("Saved", "已保存")
      : t("Save comparison", "保存对比");
  // Saving needs a composed file. With an output path set, the button works until a save starts,
  // stays off while it runs, and remains off once saved is true.
  const canSave = s.outputPath !== null && !s.saved && !s.saving;
  // The prefix test accepts "zh" as well as regional tags such as "zh-CN".
  const gap = generateGapAnalysis(s.delta, s.left, s.right, intlLocaleTag(l10n).startsWith("zh"));

  // Blocks a second push while the fullscreen route is open, even when two taps arrive before a
  // render.
  const fullscreen = useRef(false);
  const openFullscreen = () => {
    const player = s.player;
    const path = s.outputPath;
    if (fullscreen.current || !player || !path) return;
    // Position and playing are read before the pause; afterwards playing would no longer tell
    // whether fullscreen should start by itself.
    const position = player.value.positionMs;
    const playing = player.value.playing;
    void player.pause();
    fullscreen.current = true;
    nav.push(fullscreenVideoRoute, {
      // Fullscreen gets its own player on the same file, while the page's player stays paused
      // underneath.
      controllerFactory: () => controller.newPlayer(path),
      startPositionMs: position,
      autoplay: playing,
      onExit: (at, wasPlaying) => {
        // Cleared before the early return below, otherwise fullscreen could not be opened again
        // after the player was replaced.
        fullscreen.current = false;
        // Gone, or the player was replaced meanwhile: nothing to resume.
        if (!controller.mounted || controller.state.player !== player) return;
        // Seeks only when the position moved. Opened at 4000 ms and left at 9500, the page's
        // player jumps to 9500; an exit at 4000 or at 0 leaves it where it was paused.
        if (at > 0 && at !== position) void player.seekTo(at);
        // Follows the state at exit, not at entry: a video paused in fullscreen stays paused here.
        if (wasPlaying) void player.play();
      },
    });
  };

  // The stage appears only under a known match name; without one the generic title stands alone.
  // Save and share receive no handler while unavailable. Findings and recommendations serve as
  // their own React keys, so texts within one list must differ. Retry runs the same composition as
  // mounting.
  return (
    <div data-testid="compare-result-screen" style={{ height: "100%" }}>
      <AppPageScaffold
        appBar={
          <CompareBar
            leading={
              <BarIconButton
                icon="close"
                label={t("Back", "返回")}
                onPressed={() => void controller.requestLeave()}
              />
            }
            title={match ?? t("Compare Result", "对比结果")}
            subtitle={match && stage != null ? `Stage ${stage}` : null}
            actions={
              <BarIconButton label={saveLabel} onPressed={canSave ? () => void controller.save() : undefined}>
                {s.saving ? (
                  <Spinner color={cssColor(appColors.gold)} size={20} />
                ) : (
                  <CompareIcon
                    name={s.saved ? "check" : "save"}
                    color={cssColor(s.saved ? appColors.success : appColors.textPrimary)}
                  />
                )}
              </BarIconButton>
            }
          />
        }
        body={
          <div
            style={{
              overflowY: "auto",
              flex: "1 1 auto",
              padding: 16,
              display: "flex",
              flexDirection: "column",
              gap: 12,
            }}
          >
            <VideoSection
              s={s}
              onRetry={() => void controller.composeAndPlay()}
              onFullscreen={openFullscreen}
            />
            <SummaryCard left={s.left} right={s.right} delta={s.delta} />
            {s.delta.shots.length > 0 ? <Breakdown delta={s.delta} /> : null}
            <Card>
              <div style={textCss(styles.title)}>{t("Gap Analysis", "对比分析")}</div>
              <div data-testid="gap-headline" style={{ ...textCss(styles.body), marginTop: 8 }}>
                {gap.headline}
              </div>
              {gap.findings.map((f) => (
                <Line key={f} icon="insights" text={f} />
              ))}
              {gap.recommendations.length > 0 ? (
                <>
                  <div style={{ ...textCss(styles.title), marginTop: 12 }}>
                    {t("Recommendations", "训练建议")}
                  </div>
                  {gap.recommendations.map((r) => (
                    <Line key={r} icon="fitness" text={r} />
                  ))}
                </>
              ) : null}
            </Card>
            <AppButton
              label={t("Share", "分享")}
              icon="compareArrows"
              expand
              onPressed={s.sharing ? undefined : () => void controller.share()}
            />
          </div>
        }
      />
    </div>
  );
}
