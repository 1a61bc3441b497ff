import { useAtomValue } from "jotai";
import type { CSSProperties, ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { fontScaleProvider, textScaleLevels } from "@/core/preferences/settings_preferences";
import { proHighlightsProvider } from "@/core/providers/data_providers";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import type { ProVideo } from "@/domain/models/pro_video";
import { findCountry, flagEmoji } from "@/domain/nationality";
import type { HomeActions } from "@/features/home/home_actions";
import { ProThumbnail } from "@/features/pro/pro_ports";
import { proHighlightsRoute } from "@/features/pro/pro_routes";
import { asyncValue } from "@/foundation/async_value";

import { Gap, SectionHeader } from "./home_section_header";
import { oneLine, twoLines } from "./text_clamp";

const styles = AppTextStyles.of();
const css = cssColor;

const proHighlightsLoadable = asyncValue(proHighlightsProvider);

/** How many pro cards the strip shows. */
const proCardCount = 3;

/** The pro strip grows with text scales above 1 so two lines of text still fit. */
export function proStripHeight(textScale: number): number {
  return 158 + (textScale > 1 ? (textScale - 1) * 32 : 0);
}

export function ProHighlightsSection({ actions }: { actions: HomeActions }) {
  const pro = useAtomValue(proHighlightsLoadable);
  let cards: ReactNode[];
  if (pro.state === "loading") {
    cards = Array.from({ length: proCardCount }, (_, i) => <ProCardSkeleton key={i} />);
  } else if (pro.state === "hasError" || pro.data.length === 0) {
    cards = Array.from({ length: proCardCount }, (_, i) => <ProCardPlaceholder key={i} />);
  } else {
    cards = pro.data
      .slice(0, proCardCount)
      .map((v) => <ProCard key={v.id} video={v} onTap={() => actions.openProVideo(v.id)} />);
  }
  return <ProHighlightsShell cards={cards} onSeeAll={() => actions.push(proHighlightsRoute)} />;
}

function ProHighlightsShell({ cards, onSeeAll }: { cards: ReactNode[]; onSeeAll: () => void }) {
  const t = useTr();
  const level = useAtomValue(fontScaleProvider);
  const height = proStripHeight(textScaleLevels[level] ?? 1);
  return (
    <section>
      <SectionHeader title={t("Pro Highlights", "Pro 精选")} onSeeAll={onSeeAll} />
      <Gap h={8} />
      <div
        data-testid="pro-strip"
        style={{ height, display: "flex", gap: 10, overflowX: "auto", overflowY: "hidden" }}
      >
        {cards}
      </div>
    </section>
  );
}

const proCardFrame: CSSProperties = {
  width: 164,
  flex: "none",
  boxSizing: "border-box",
  background: css(appColors.surface),
  border: `1px solid ${css(appColors.border)}`,
  borderRadius: 12,
  overflow: "hidden",
};

function ProCard({ video, onTap }: { video: ProVideo; onTap: () => void }) {
  const country = findCountry(video.shooterNationality);
  return (
    <button
      type="button"
      data-testid="pro-card"
      onClick={onTap}
      style={{ ...proCardFrame, padding: 0, textAlign: "left", cursor: "pointer", display: "block" }}
    >
      <div style={{ height: 96, width: "100%" }}>
        <ProThumbnail video={video} size={96} />
      </div>
      <div style={{ padding: "7px 10px 8px" }}>
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span
            style={{
              ...textCss(styles.bodySecondary, { color: appColors.textMuted, fontWeight: 600 }),
              ...oneLine,
            }}
          >
            {video.shooterName}
          </span>
          {country ? (
            <span
              data-testid="pro-card-flag"
              role="img"
              aria-label={country.alpha3}
              title={country.alpha3}
              style={{ marginLeft: 5, fontSize: 14, lineHeight: 1.1 }}
            >
              {flagEmoji(country.alpha2)}
            </span>
          ) : null}
        </div>
        <div style={{ height: 2 }} />
        <div style={{ ...textCss(styles.bodySecondary, { color: appColors.textSecondary }), ...oneLine }}>
          {video.displayMatchName}
        </div>
      </div>
    </button>
  );
}

function ProCardPlaceholder() {
  const t = useTr();
  return (
    <div data-testid="pro-card-placeholder" style={proCardFrame}>
      <div
        style={{
          height: 100,
          background: `linear-gradient(to bottom right, ${css(appColors.surfaceRaised)}, ${css(appColors.background)})`,
        }}
      />
      <div
        style={{
          padding: 8,
          ...textCss(styles.bodySecondary, { color: appColors.textMuted }),
          ...twoLines,
        }}
      >
        {t("Pro content coming soon", "Pro 内容即将上线")}
      </div>
    </div>
  );
}

function ProCardSkeleton() {
  return (
    <div
      data-testid="pro-card-skeleton"
      style={{ ...proCardFrame, height: 158, background: css(withOpacity(appColors.surface, 0.5)) }}
    />
  );
}
