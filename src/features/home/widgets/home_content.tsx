import type { ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { AnnouncementBar } from "@/core/widgets/announcement_bar";
import { SessionCardTile } from "@/core/widgets/session_card/session_card_tile";
import type { SessionCard } from "@/domain/models/session_card";
import { communityRoute } from "@/features/community/community_routes";
import type { HomeActions } from "@/features/home/home_actions";
import { libraryRoute } from "@/features/library/library_routes";

import { DualCta } from "./dual_cta";
import { Gap, SectionHeader } from "./home_section_header";
import { ProHighlightsSection } from "./pro_highlights_section";

const styles = AppTextStyles.of();

export function HomeContent({
  sessions,
  error,
  actions,
}: {
  sessions: readonly SessionCard[];
  error: boolean;
  actions: HomeActions;
}) {
  const t = useTr();
  let tail: ReactNode;
  if (sessions.length > 0 && !error) {
    tail = (
      <>
        <SectionHeader title={t("Recent Sessions", "最近场次")} onSeeAll={() => actions.push(libraryRoute)} />
        <Gap h={8} />
        {sessions.map((s) => (
          <div key={s.id} style={{ marginBottom: 10 }}>
            <SessionCardTile card={s} onTap={() => actions.openSession(s.id)} />
          </div>
        ))}
      </>
    );
  } else if (error) {
    tail = (
      <>
        <Gap h={20} />
        <div
          style={{ textAlign: "center", ...textCss(styles.bodySecondary, { color: appColors.textMuted }) }}
        >
          {t("Load failed", "加载失败")}
        </div>
        <Gap h={8} />
        <div style={{ textAlign: "center" }}>
          <button
            type="button"
            onClick={actions.retry}
            style={{
              border: "none",
              background: "none",
              cursor: "pointer",
              minHeight: 40,
              ...textCss(styles.title, { color: appColors.gold }),
            }}
          >
            {t("Retry", "重试")}
          </button>
        </div>
      </>
    );
  } else {
    tail = (
      <>
        <Gap h={8} />
        <div
          style={{ textAlign: "center", ...textCss(styles.bodySecondary, { color: appColors.textMuted }) }}
        >
          {t(
            "Your recent sessions will appear here after your first session.",
            "完成首次训练后，最近的场次将显示在这里。",
          )}
        </div>
      </>
    );
  }
  return (
    <div data-testid="home-content" style={{ padding: "8px 16px 20px" }}>
      <AnnouncementBar
        text={t(
          "Join our Community - Connect with fellow shooters on Facebook | Share results, get tips, competition alerts",
          "加入社区 —— 在 Facebook 与射手交流，分享成绩、获取技巧与比赛提醒",
        )}
        onTap={() => actions.push(communityRoute)}
      />
      <Gap h={12} />
      <DualCta actions={actions} />
      <Gap h={20} />
      <ProHighlightsSection actions={actions} />
      <Gap h={20} />
      {tail}
    </div>
  );
}
