/*
 * Lists the pro videos as tappable cards and covers the loading, failed and empty cases with their
 * own bodies. A single provider atom supplies the state, and writing to that same atom reloads it,
 * both from the retry button and from pulling the list down. A tap pushes the route received as a
 * prop with the video's id, so this screen does not import its own destination.
 */
import { useAtomValue, useSetAtom } from "jotai";
import type { ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { proHighlightsProvider } from "@/core/providers/data_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import type { AppRoute } from "@/core/router/app_route";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { fmtDurationMs } from "@/core/utils/format_utils";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { PullToRefresh } from "@/core/widgets/pull_to_refresh";
import type { ProVideo } from "@/domain/models/pro_video";
import { findCountry, flagEmoji } from "@/domain/nationality";
import { fmtSplitMs } from "@/domain/time_format";
import { asyncValue } from "@/foundation/async_value";

import { ProThumbnail } from "./widgets/pro_thumbnail";

const styles = AppTextStyles.of();
const css = cssColor;
/**
 * Built once at module level because the list takes no parameter, so all renders share one stable
 * atom.
 */
const highlightsLoadable = asyncValue(proHighlightsProvider);

/** Every pro video, newest published first; each card opens its detail (`detailRoute`, with the id). */
export function ProHighlightsScreen({ detailRoute }: { detailRoute: AppRoute<string> }) {
  const t = useTr();
  const nav = useAppNavigator();
  const state = useAtomValue(highlightsLoadable);
  const reload = useSetAtom(proHighlightsProvider);
  let body: ReactNode;
  if (state.state === "loading") {
    // The page bar is outside `body`, so the back button works in every state, including this one.
    body = <ProHighlightsSkeleton />;
  } else if (state.state === "hasError") {
    body = (
      <ProHighlightsEmpty
        message={t("Failed to load. Please retry", "加载失败，请重试")}
        onRetry={() => reload()}
      />
    );
  } else if (state.data.length === 0) {
    // An empty list is a successful load, so it gets a message without a retry button, unlike the
    // failure above.
    body = <ProHighlightsEmpty message={t("No Pro content yet", "暂无 Pro 内容")} />;
  } else {
    // The result of `reload()` is returned to the refresh wrapper instead of being dropped. Cards
    // appear in the order the provider delivers; nothing is sorted here, so a change of order
    // belongs in the provider.
    body = (
      <PullToRefresh testId="pro-highlights-refresh" onRefresh={() => reload()}>
        <div
          data-testid="pro-highlights-list"
          style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}
        >
          {state.data.map((v) => (
            <ProVideoCard key={v.id} video={v} onTap={() => nav.push(detailRoute, v.id)} />
          ))}
        </div>
      </PullToRefresh>
    );
  }
  return (
    <AppPageScaffold
      appBar={
        <AppPageBar
          title={t("Pro Highlights", "Pro 精选")}
          onBack={() => nav.pop()}
          backLabel={t("Back", "返回")}
        />
      }
      body={<div data-testid="pro-highlights-screen">{body}</div>}
    />
  );
}

/**
 * Three fixed blocks use the same padding and gap as the real list and nearly the height of a
 * card, which keeps the layout from jumping much when the data arrives.
 */
function ProHighlightsSkeleton() {
  return (
    <div
      data-testid="pro-highlights-skeleton"
      style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}
    >
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          style={{
            height: 90,
            borderRadius: 12,
            background: css(withOpacity(appColors.surface, 0.5)),
            border: `1px solid ${css(appColors.border)}`,
          }}
        />
      ))}
    </div>
  );
}

/**
 * Serves both the failed and the empty state; the caller tells them apart by the message and by
 * whether it passes `onRetry`.
 */
function ProHighlightsEmpty({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const t = useTr();
  return (
    <div
      data-testid="pro-highlights-empty"
      style={{
        padding: "64px 24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
      }}
    >
      <div style={textCss(styles.bodySecondary, { color: appColors.textMuted })}>{message}</div>
      {onRetry ? (
        <AppButton label={t("Retry", "重试")} variant={AppButtonVariant.secondary} onPressed={onRetry} />
      ) : null}
    </div>
  );
}

/**
 * Only a missing value becomes "--". A split of 0 is a number and is still formatted, with the
 * unit "s" appended.
 */
const splitText = (ms: number | null) => (ms == null ? "--" : `${fmtSplitMs(ms)}s`);

function ProVideoCard({ video, onTap }: { video: ProVideo; onTap: () => void }) {
  // When no country is found for the nationality, the flag is left out and the name takes the full
  // width.
  const country = findCountry(video.shooterNationality);
  // Each label is also the React key below, so the labels must stay distinct. The duration has its
  // own formatter and gets no "s" suffix, which is why it repeats the null check instead of using
  // `splitText`.
  const stats: [string, string][] = [
    ["BEST SPLIT", splitText(video.bestSplit)],
    ["AVG SPLIT", splitText(video.avgSplit)],
    ["DURATION", video.duration == null ? "--" : fmtDurationMs(video.duration)],
  ];
  // The whole card is one button, so a tap on the thumbnail, the name or a figure opens the
  // detail. Its content should stay free of nested buttons, which HTML does not allow.
  return (
    <button
      type="button"
      data-testid="pro-video-card"
      onClick={onTap}
      style={{
        display: "flex",
        gap: 12,
        padding: 0,
        width: "100%",
        textAlign: "left",
        cursor: "pointer",
        background: css(appColors.surface),
        border: `1px solid ${css(appColors.border)}`,
        borderRadius: 12,
        overflow: "hidden",
      }}
    >
      <div style={{ width: 132, height: 96, flex: "none" }}>
        <ProThumbnail video={video} size={96} />
      </div>
      <div style={{ flex: "1 1 auto", minWidth: 0, padding: "10px 10px 10px 0" }}>
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span style={{ ...textCss(styles.title), ...oneLine }}>{video.shooterName}</span>
          {country ? <span style={{ marginLeft: 6, flex: "none" }}>{flagEmoji(country.alpha2)}</span> : null}
        </div>
        <div style={{ ...textCss(styles.bodySecondary), ...oneLine }}>
          {video.displayMatchName}
          {video.stage != null ? ` · Stage ${video.stage}` : ""}
        </div>
        <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
          {stats.map(([label, value]) => (
            <div key={label} style={{ flex: "1 1 0", minWidth: 0 }}>
              <div style={{ ...textCss(styles.monoMicro), ...oneLine }}>{label}</div>
              <div style={textCss(styles.monoSmall)}>{value}</div>
            </div>
          ))}
        </div>
      </div>
    </button>
  );
}

/**
 * The zero minimum width lets a flex item shrink below its text, which is what makes the ellipsis
 * appear for long names.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;
