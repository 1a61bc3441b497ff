/*
 * Lets the user fill a left and a right side and opens the result with both. The chosen sides live
 * in the shared dualSelectProvider, not in this component, so they are reset on the first frame
 * before a preset or pro video is put in. Presets are watched through store subscriptions, and
 * presetStep decides after each change whether to go straight to the result, fill sides or report
 * a failure. Sides picked by hand appear at once with the data at hand and are enriched when the
 * full analysis arrives.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { proVideoProvider } from "@/core/providers/data_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import type { DualSelectPresets } from "@/core/router/dual_select_presets";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton } from "@/core/widgets/app_button";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { useRootOverlay } from "@/core/widgets/overlay";
import {
  placeholderAnalysisOf,
  proVideoStub,
  proVideoToCompareSide,
  sessionToCompareSide,
} from "@/domain/comparison/compare_sides";
import { CompareSourceType } from "@/domain/models/compare_record";
import type { ProVideo } from "@/domain/models/pro_video";
import type { ComparableOpponent, SessionCard } from "@/domain/models/session_card";
import { analysisRoute } from "@/features/analysis/analysis_routes";
import { asyncValue } from "@/foundation/async_value";
import { onNextFrame } from "@/services/platform/frames";

import {
  dualSelectProvider,
  enrichDualSide,
  resetDualSelect,
  selectDualSide,
  swapDualSides,
} from "./compare_providers";
import { compareResultRoute } from "./compare_routes";
import { compareAnalysisProvider } from "./compare_sources";
import { type PresetLoad, presetStep } from "./dual_select_preset_rule";
import { showCompareSnackBar } from "./widgets/compare_snack_bar";
import { BarIconButton, CompareBar } from "./widgets/compare_widgets";
import { CandidateList, Header, Slot } from "./widgets/dual_select_parts";

const styles = AppTextStyles.of();

/**
 * Reduces an async state to the three cases the preset rule knows. Undefined data becomes null,
 * which the rule counts as missing, and an unknown state counts as still loading.
 */
const loadOf = (l: { state: string; data?: unknown }): PresetLoad =>
  l.state === "hasData"
    ? { state: "hasData", data: (l.data ?? null) as PresetLoad extends { data: infer D } ? D : never }
    : l.state === "hasError"
      ? { state: "hasError" }
      : { state: "loading" };

/** The side picker: two of one's sessions, or a session and a pro video, of one match and stage. */
export function DualSelectScreen({ presets }: { presets: DualSelectPresets }) {
  const l10n = useL10n();
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  const store = useStore();
  const overlay = useRootOverlay();
  const nav = useAppNavigator();
  const { left, right } = useAtomValue(dualSelectProvider);
  const select = useSetAtom(selectDualSide);
  // Holds the text exactly as typed. The candidate list gets a trimmed, lower-cased copy, so " Ann
  // " searches for "ann" while the field keeps its spaces.
  const [query, setQuery] = useState("");
  // Turns true once the presets have led to the result or to a failure message. Later load changes
  // are then ignored, so neither can happen twice.
  const handled = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After the first frame: start afresh, then the pro video and the session presets.
  useEffect(() => {
    const { leftSessionId, rightSessionId, autoStart, proVideoId } = presets;
    // A stub holds the right side until the video's data has loaded.
    const initialRight = proVideoId ? proVideoStub(proVideoId) : null;
    const unsubs: Array<() => void> = [];
    // The two atoms are made once per effect run, so the subscriptions and the reads in
    // onPresetResolved refer to the same ones.
    const leftAtom = leftSessionId ? asyncValue(compareAnalysisProvider(leftSessionId)) : null;
    const rightAtom = rightSessionId ? asyncValue(compareAnalysisProvider(rightSessionId)) : null;
    // Runs once after subscribing and again at each change of either load, so it must cope with
    // partial data. With auto-start, left loaded and right still loading, it places the left and
    // waits; when the right then turns out missing, it shows the message and stops.
    const onPresetResolved = () => {
      if (handled.current || !mounted.current || !leftAtom) return;
      const step = presetStep(
        loadOf(store.get(leftAtom)),
        rightAtom ? loadOf(store.get(rightAtom)) : null,
        autoStart,
      );
      if (step.kind === "start") {
        handled.current = true;
        // Replaces the picker instead of pushing on top of it, so going back from the result does
        // not land on a picker that would start over.
        nav.replace(compareResultRoute, {
          left: sessionToCompareSide(step.left),
          right: sessionToCompareSide(step.right),
          saved: false,
        });
        return;
      }
      if (step.failed) {
        handled.current = true;
        showCompareSnackBar(
          overlay,
          store.get(clockProvider),
          t("Failed to load comparison data", "对比数据加载失败"),
        );
      }
      // Only empty sides are filled, so a repeated run or a choice the user made meanwhile is not
      // overwritten. The right side is read afresh from the store because placing the left has
      // just changed it.
      const now = store.get(dualSelectProvider);
      if (step.left && !now.left) store.set(selectDualSide, sessionToCompareSide(step.left));
      if (step.right && !store.get(dualSelectProvider).right)
        store.set(selectDualSide, sessionToCompareSide(step.right));
    };
    const cancelFrame = onNextFrame(() => {
      if (!mounted.current) return;
      // The reset must come before the subscriptions and the video request, or it would wipe what
      // they had already placed. It also clears sides remaining from an earlier visit.
      store.set(resetDualSelect, initialRight);
      if (proVideoId) {
        store
          .get(proVideoProvider(proVideoId))
          .then((v) => {
            // A video that is missing or fails to load leaves the stub in place, with no message.
            if (v && mounted.current) store.set(enrichDualSide, proVideoToCompareSide(v));
          })
          .catch(() => undefined);
      }
      // Presets hang on the left id: a right id without a left one is not watched.
      if (leftAtom) {
        unsubs.push(store.sub(leftAtom, onPresetResolved));
        if (rightAtom) unsubs.push(store.sub(rightAtom, onPresetResolved));
        // A subscription reports only later changes, so loads that were already complete, for
        // example from a cache, need this direct call.
        onPresetResolved();
      }
    });
    // Cancels the frame if it has not run yet and ends whatever subscriptions it made; the array
    // is read at cleanup time, so those added later are included.
    return () => {
      cancelFrame?.();
      for (const u of unsubs) u();
    };
    // The presets are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Called after a side has been selected, to fill in its full analysis. When the session is
  // missing or the request fails, the side simply keeps its first, partial data.
  const enrichFromAnalysis = (id: string) => {
    store
      .get(compareAnalysisProvider(id))
      .then((a) => {
        if (a && mounted.current) store.set(enrichDualSide, sessionToCompareSide(a));
      })
      .catch(() => undefined);
  };
  const pickCard = (card: SessionCard) => {
    select(sessionToCompareSide(placeholderAnalysisOf(card)));
    enrichFromAnalysis(card.id);
  };
  const pickComparable = (o: ComparableOpponent) => {
    // A comparable session brings only names, source and split figures, so shots, first and last
    // times and the analysis start out empty until the enrichment below.
    select(
      Object.freeze({
        label: o.name,
        shots: [],
        stats: { splits: [], firstMs: null, lastMs: null, bestSplitMs: o.bestSplitMs, avgSplitMs: null },
        shooterName: o.shooterName,
        avatarColorName: o.avatarColor,
        sourceType: CompareSourceType.session,
        sourceId: o.id,
        sourceFile: o.sourceFile,
        videoUrl: null,
        analysis: null,
        proVideo: null,
        isUserSide: true,
      }),
    );
    enrichFromAnalysis(o.id);
  };
  // The list already hands over the whole video, so no second request follows as it does for
  // sessions.
  const pickPro = (v: ProVideo) => select(proVideoToCompareSide(v));

  // The left side heads the page if it has an analysis or a video, or if it is alone; otherwise
  // the right does. A left side still without its analysis next to a pro video on the right
  // therefore gives the right side. With both empty the result is null.
  const headerSide = left && (left.analysis || left.proVideo || !right) ? left : (right ?? left);
  // The candidate list is based on a side whose analysis is there, the left one first; null means
  // neither has one yet.
  const listRef = left?.analysis ? left : right?.analysis ? right : null;
  // Gates both Swap and Start Comparison, whose handlers are undefined until two sides are chosen.
  const both = left !== null && right !== null;

  return (
    <div data-testid="dual-select-screen" style={{ height: "100%" }}>
      <AppPageScaffold
        appBar={
          <CompareBar
            title={t("Dual Select", "选择对比双方")}
            actions={<BarIconButton icon="close" label={t("Close", "关闭")} onPressed={() => nav.pop()} />}
          />
        }
        body={
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              gap: 12,
              padding: 16,
              flex: "1 1 auto",
              minHeight: 0,
            }}
          >
            <Header side={headerSide} />
            <div style={textCss(styles.caption)}>
              {t(
                "Only sessions with the same session name and stage can be compared.",
                "仅相同场次名称和场景号可对比。",
              )}
            </div>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <Slot side={left} which="left" />
              <span
                style={textCss({
                  fontFamily: fontInter,
                  fontSize: 14,
                  fontWeight: 800,
                  color: appColors.gold,
                })}
              >
                VS
              </span>
              <Slot side={right} which="right" />
            </div>
            {left || right ? (
              <div style={{ opacity: both ? 1 : 0.4 }}>
                <AppButton
                  label={t("Swap", "交换")}
                  icon="compareArrows"
                  onPressed={both ? () => store.set(swapDualSides) : undefined}
                />
              </div>
            ) : null}
            <input
              type="search"
              aria-label={t("Search sessions...", "搜索场次…")}
              placeholder={t("Search sessions...", "搜索场次…")}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              style={{
                height: 44,
                borderRadius: 10,
                border: `1px solid ${cssColor(appColors.border)}`,
                background: cssColor(appColors.surfaceRaised),
                color: cssColor(appColors.textPrimary),
                padding: "0 12px",
              }}
            />
            <div style={{ flex: "1 1 auto", overflowY: "auto", minHeight: 120 }}>
              <CandidateList
                reference={listRef}
                query={query.trim().toLowerCase()}
                onCard={pickCard}
                onComparable={pickComparable}
                onPro={pickPro}
                onOpen={(id) => nav.push(analysisRoute, id)}
              />
            </div>
            <AppButton
              label={t("Start Comparison", "开始对比")}
              icon="compareArrows"
              expand
              onPressed={
                both
                  ? () => nav.push(compareResultRoute, { left: left!, right: right!, saved: false })
                  : undefined
              }
            />
          </div>
        }
      />
    </div>
  );
}
