/*
 * Shows one saved session and keeps it current while the page is open. The session id picks an
 * async atom, whose state decides between skeleton, error, "No session data" and the full view; an
 * edit or a retry raises the session's revision, and the old content stays until the new value
 * arrives. The full view works out which video to play, follows a burn of the same session and
 * opens the share sheet. A ref shared between the page and the video player lets either sheet
 * pause playback before it opens.
 */
import { atom, useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import { useLocation } from "react-router";

import { useTr } from "@/core/l10n/app_l10n";
import { sessionRepositoryProvider } from "@/core/providers/data_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { useBackGuard } from "@/core/router/back_guard";
import { ShellMemoryContext } from "@/core/router/shell_memory";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { makeInitials } from "@/core/utils/format_utils";
import { hudBurnProgressProvider } from "@/core/video/hud_burn_progress";
import { hudBurnRetryProvider } from "@/core/video/hud_burn_retry";
import { useResumeInterruptedBurn } from "@/core/video/use_resume_interrupted_burns";
import { AppAvatar, AppAvatarColor } from "@/core/widgets/app_avatar";
import { AppButton } from "@/core/widgets/app_button";
import { AppBottomSheet } from "@/core/widgets/app_dialogs";
import { AppIcon } from "@/core/widgets/app_icons";
import { Centred } from "@/core/widgets/centred";
import { MatchTypeBadge } from "@/core/widgets/match_controls";
import { useRootOverlay } from "@/core/widgets/overlay";
import { SessionIcon } from "@/core/widgets/session_icons";
import { avatarColorValues } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import { nationalityLabel } from "@/domain/nationality";
import { EditMatchInfoSheet } from "@/features/edit_session/edit_session_ports";
import { ShooterAvatar, shooterByIdProvider } from "@/features/shooter/shooter_ports";
import { asyncValue } from "@/foundation/async_value";

import { analysisProvider, analysisVideoPathProvider, invalidateAnalysis } from "./analysis_providers";
import { ratingOf, writeBackRating } from "./rating_write_back";
import { AnalysisStatsGrid } from "./widgets/analysis_stats_grid";
import { AnalysisVideoPlayer } from "./widgets/analysis_video_player";
import { RatingCard } from "./widgets/rating_card";
import { ShotTimelineChart } from "./widgets/shot_timeline_chart";

const styles = AppTextStyles.of();
// The page's messages stand in the middle of the space under the bar.
const centredStyle = { minHeight: 240, gap: 12 } as const;

/**
 * Takes the place of the session's atom when there is no id, so the hooks below run the same way
 * in both cases. It resolves to null, the value that also stands for an unknown session.
 */
const noAnalysisProvider = atom(async (): Promise<SessionAnalysis | null> => null);

/** "<year>-<MM>-<dd>" of the local date. */
export function sessionDateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  // `getMonth` counts from 0, hence the 1 added: 5 March 2024 gives "2024-03-05".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Picked by position in `avatarColorValues`, so the two lists must keep the same order and length;
 * an index past the end here would give no colour.
 */
const appAvatarColors: readonly AppAvatarColor[] = [
  AppAvatarColor.gold,
  AppAvatarColor.purple,
  AppAvatarColor.green,
  AppAvatarColor.blue,
  AppAvatarColor.red,
];

/**
 * Placeholder blocks shown until a first value or an error arrives. The list is fixed, so the
 * index can serve as the key.
 */
function Skeleton() {
  return (
    <div
      data-testid="analysis-skeleton"
      style={{ padding: 16, display: "flex", flexDirection: "column", gap: 10 }}
    >
      {[190, 210, 150, 72].map((h, i) => (
        <div key={i} style={{ height: h, borderRadius: 12, background: cssColor(appColors.surface) }} />
      ))}
    </div>
  );
}

/** One saved session: its shooter, video, split chart, statistics and rating. */
export function AnalysisScreen({ sessionId }: { sessionId: string | null }) {
  const t = useTr();
  const store = useStore();
  const nav = useAppNavigator();
  const location = useLocation();
  const memory = useContext(ShellMemoryContext);
  const overlay = useRootOverlay();
  const invalidate = useSetAtom(invalidateAnalysis);
  // Filled in by the video player through `pauseRef`. It is null while no player is mounted, so
  // callers use `?.`.
  const pausePlayer = useRef<(() => void) | null>(null);

  // Shot review replaces the stack with this page: then back leads home, never out of the app.
  const canPop = location.key !== "default" && !(memory?.isStackRoot(location.state) ?? false);
  // Home is the first branch of the shell. Outside a shell there is no such route, and a plain pop
  // is what remains.
  const goHome = () => {
    const home = memory?.branches[0]?.route;
    if (home) nav.go(home);
    else nav.pop();
  };
  const goBack = () => (canPop ? nav.pop() : goHome());
  // Covers the ways back other than the header's button. The guard applies in just the case where
  // the button would go home, so both lead to the same place.
  useBackGuard(() => !canPop, goHome);

  // Without a session id there is nothing to fetch.
  const analysisAtom = useMemo(
    () => asyncValue(sessionId ? analysisProvider(sessionId) : noAnalysisProvider),
    [sessionId],
  );
  const loaded = useAtomValue(analysisAtom);
  // A refresh keeps what is shown until the new value arrives.
  const last = useRef<SessionAnalysis | null | undefined>(undefined);
  // Set during render, so the value is at hand in the same pass. Undefined means that nothing has
  // loaded yet, null that the load found no session.
  if (loaded.state === "hasData") last.current = loaded.data;

  // The rating is written back when a session without one arrives while the page is shown.
  const started = useRef(new Set<string>());
  // Whether the page came without a value: one that arrives before the listener is in place
  // counts as arriving while the page is shown.
  const cameLoading = useRef<{ atom: unknown; loading: boolean } | null>(null);
  // Noted on the first render with a given atom and left alone on later ones, so it still says
  // "came loading" after the value has arrived. Another session id brings another atom and a fresh
  // note.
  if (cameLoading.current?.atom !== analysisAtom)
    cameLoading.current = { atom: analysisAtom, loading: loaded.state === "loading" };
  useEffect(() => {
    if (!sessionId) return;
    // Reads the store when called instead of using the render's value, which may be out of date by
    // then. During a refresh or after an error it falls back to the last value loaded. `started`
    // lives in a ref, so it outlasts a new run of this effect.
    const writeBack = () => {
      const l = store.get(analysisAtom);
      const value = l.state === "hasData" ? l.data : (last.current ?? null);
      writeBackRating(value, started.current, store.get(sessionRepositoryProvider));
    };
    const unsub = store.sub(analysisAtom, writeBack);
    // A subscription reports later changes but not a value already there. Subscribing first and
    // checking afterwards leaves no gap between the two. A page that had its value on the first
    // render makes no write here.
    if (cameLoading.current?.loading && store.get(analysisAtom).state === "hasData") writeBack();
    return unsub;
  }, [store, analysisAtom, sessionId]);

  // A refresh shows the last value, or undefined if there was none. An error gives undefined even
  // when a value was shown before, so a failed refresh replaces the page's content with the error
  // message.
  const analysis: SessionAnalysis | null | undefined = !sessionId
    ? null
    : loaded.state === "hasData"
      ? loaded.data
      : loaded.state === "loading"
        ? last.current
        : undefined;

  // Pauses the video, then opens the sheet. The sheet is given `invalidateAnalysis` so that after
  // saving it can have this session fetched again, which renews the title and everything below it.
  const openEdit = (a: SessionAnalysis) => {
    pausePlayer.current?.();
    void AppBottomSheet.show<never>(overlay, (close) => (
      <EditMatchInfoSheet
        analysis={a}
        overlay={overlay}
        push={nav.push}
        invalidateAnalysis={() => invalidate(a.id)}
        close={() => close(null)}
      />
    ));
  };

  // The order of the cases matters: both an error and a first load leave `analysis` undefined, so
  // the error has to be tested before the skeleton, or a failed load would look like one that goes
  // on for ever.
  let body: ReactNode;
  if (!sessionId)
    body = (
      <Centred style={centredStyle} testId="analysis-no-data">
        No session data
      </Centred>
    );
  else if (loaded.state === "hasError" && analysis === undefined)
    body = (
      <Centred style={centredStyle} testId="analysis-error">
        <span>{t("Failed to load. Please retry", "加载失败，请重试")}</span>
        <AppButton label={t("Retry", "重试")} onPressed={() => invalidate(sessionId)} />
      </Centred>
    );
  else if (analysis === undefined) body = <Skeleton />;
  else if (analysis === null)
    body = (
      <Centred style={centredStyle} testId="analysis-no-data">
        No session data
      </Centred>
    );
  else body = <AnalysisDataView analysis={analysis} pausePlayer={pausePlayer} />;

  // Undefined and null are alike for the bar: without a session it shows the plain heading and no
  // edit button.
  const shown = analysis ?? null;
  return (
    <div
      data-testid="analysis-screen"
      style={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        background: cssColor(appColors.background),
      }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 4,
          minHeight: 56,
          padding: "env(safe-area-inset-top) 8px 0",
          boxSizing: "border-box",
        }}
      >
        <button
          type="button"
          data-testid="analysis-back"
          title={t("Back", "返回")}
          aria-label={t("Back", "返回")}
          onClick={goBack}
          style={{ background: "none", border: "none", padding: 8, cursor: "pointer" }}
        >
          <AppIcon name="arrowBack" color={cssColor(appColors.textPrimary)} />
        </button>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          {shown ? (
            <>
              <div
                data-testid="analysis-title"
                style={{
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  ...textCss(styles.title),
                }}
              >
                {shown.name}
              </div>
              <div style={textCss(styles.caption)}>Stage {shown.stage}</div>
            </>
          ) : (
            <h1 style={{ margin: 0, ...textCss(styles.headline) }}>{t("Analysis", "分析")}</h1>
          )}
        </div>
        {shown ? (
          <button
            type="button"
            data-testid="analysis-edit"
            title={t("Edit match info", "编辑比赛信息")}
            aria-label={t("Edit match info", "编辑比赛信息")}
            onClick={() => openEdit(shown)}
            style={{ background: "none", border: "none", padding: 8, cursor: "pointer" }}
          >
            <SessionIcon name="edit" color={cssColor(appColors.textPrimary)} />
          </button>
        ) : null}
      </header>
      {body}
    </div>
  );
}

/**
 * The page's content once a session is there. It keeps its place in the tree during a refresh, so
 * the refs and atoms it holds carry on with the new `analysis`.
 */
function AnalysisDataView({
  analysis,
  pausePlayer,
}: {
  analysis: SessionAnalysis;
  pausePlayer: { current: (() => void) | null };
}) {
  const t = useTr();
  const overlay = useRootOverlay();
  const store = useStore();
  const pathAtom = useMemo(
    () => asyncValue(analysisVideoPathProvider(analysis.sourceFile)),
    [analysis.sourceFile],
  );
  const pathState = useAtomValue(pathAtom);
  const lastPath = useRef<string | null>(null);
  if (pathState.state === "hasData") lastPath.current = pathState.data;
  // While the path is worked out anew, as when a burn starts or ends, the player gets null instead
  // of a file that may be about to change. In an error state the last known path stays.
  const path = pathState.state === "loading" ? null : lastPath.current;
  const burnState = useAtomValue(hudBurnProgressProvider);
  // The progress state is one for the whole app. A burn of another session must not show its
  // percentage or its failure here, so it counts as none.
  const burn = burnState.id === analysis.id ? burnState : null;
  const retries = useAtomValue(hudBurnRetryProvider);
  // Undefined when no retry is registered for this session.
  const retry = retries.get(analysis.id);
  // Null when the session gives no rating, as with a single shot; the card and the gap above it
  // are then both left out.
  const rating = ratingOf(analysis);
  // A burn of this session that a reload cut short runs again here, shown like any running one.
  useResumeInterruptedBurn(analysis.id);

  // The sheet is opened from a promise callback, where hooks cannot be called, so the overlay and
  // the store are taken during render and handed over.
  const share = () => {
    pausePlayer.current?.();
    // The sheet's code (the comparison and the share cards) loads when it first opens.
    void import("@/features/compare/compare_ports").then(({ showResultShareSheet }) =>
      showResultShareSheet(overlay, store, analysis),
    );
  };

  return (
    <div data-testid="analysis-body" style={{ padding: 16, display: "flex", flexDirection: "column" }}>
      <ShooterInfoBar analysis={analysis} />
      <div style={{ height: 12 }} />
      <AnalysisVideoPlayer path={path} burn={burn} onRetryBurn={retry} pauseRef={pausePlayer} />
      <div style={{ height: 10 }} />
      <ShotTimelineChart analysis={analysis} />
      <div style={{ height: 10 }} />
      <AnalysisStatsGrid analysis={analysis} />
      {rating ? (
        <>
          <div style={{ height: 10 }} />
          <RatingCard rating={rating} />
        </>
      ) : null}
      <div style={{ height: 20 }} />
      <div data-testid="analysis-share">
        <AppButton
          label={t("Share Session", "分享场次")}
          expand
          leading={<SessionIcon name="share" size={20} color={cssColor(appColors.onGold)} />}
          onPressed={share}
        />
      </div>
    </div>
  );
}

/**
 * Prefers the shooter's current record to the copy saved with the session. Until the lookup has a
 * result, when it fails or when it finds nobody, the saved details are shown, so the bar is filled
 * from the first render.
 */
function ShooterInfoBar({ analysis }: { analysis: SessionAnalysis }) {
  const lookup = useMemo(() => asyncValue(shooterByIdProvider(analysis.shooterId)), [analysis.shooterId]);
  const found = useAtomValue(lookup);
  const shooter = found.state === "hasData" ? found.data : null;
  // The fallback works field by field: a shooter found without a nationality still gets the one
  // saved with the session.
  const name = shooter?.name ?? analysis.shooterName;
  const nationality = shooter?.nationality ?? analysis.nationality;
  // Used when no shooter is found. Missing or empty initials are made from the saved name.
  const initials =
    analysis.initials && analysis.initials !== "" ? analysis.initials : makeInitials(analysis.shooterName);
  // An unknown or absent colour gives -1, which is raised to 0, the first entry, gold.
  const colorIndex = Math.max(0, avatarColorValues.indexOf(analysis.avatarColor));
  // Missing parts are dropped before joining, so without a nationality the line is just the date,
  // with no stray dot in front.
  const line = [nationality ? nationalityLabel(nationality) : null, sessionDateText(analysis.sessionDate)]
    .filter((x) => x != null)
    .join(" · ");
  // The badge has two states: a type other than `MatchType.match`, null included, counts as
  // practice.
  return (
    <div data-testid="analysis-shooter-bar" style={{ display: "flex", alignItems: "center", gap: 10 }}>
      {shooter ? (
        <ShooterAvatar shooter={shooter} size={40} />
      ) : (
        <AppAvatar initials={initials} size={40} color={appAvatarColors[colorIndex]} />
      )}
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div
          data-testid="analysis-shooter-name"
          style={{
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...textCss(styles.title),
          }}
        >
          {name}
        </div>
        <div style={textCss(styles.caption, { color: appColors.textSecondary })}>{line}</div>
      </div>
      <MatchTypeBadge type={analysis.type === MatchType.match ? "MATCH" : "PRACTICE"} />
    </div>
  );
}
