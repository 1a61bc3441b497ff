import { useAtomValue, useSetAtom, useStore } from "jotai";
import { loadable } from "jotai/utils";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useTr } from "../../core/l10n/app_l10n";
import { bumpNotificationsRevision } from "../../core/providers/notifications_revision_provider";
import { routerLocationProvider } from "../../core/router/app_router";
import { useAppNavigator } from "../../core/router/app_navigator";
import type { AppRoute } from "../../core/router/app_route";
import { communityRoute } from "../community/community_routes";
import { libraryRoute } from "../library/library_routes";
import { SessionCardTile } from "../library/library_ports";
import { notificationsRoute } from "../inbox/inbox_routes";
import { proDetailRoute, proHighlightsRoute } from "../pro/pro_routes";
import { ProThumbnail } from "../pro/pro_ports";
import { sessionSetupRoute } from "../live/live_routes";
import { deviceRoute } from "../device/device_routes";
import { uploadSetupRoute } from "../upload/upload_routes";
import { appColors } from "../../core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "../../core/theme/app_text_styles";
import { cssColor, withOpacity, type Argb } from "../../core/theme/color";
import { AnnouncementBar } from "../../core/widgets/app_toasts";
import { proHighlightsProvider } from "../../data/data_providers";
import { unreadCountProvider } from "../../data/notifications/inbox_providers";
import type { ProVideo } from "../../domain/models/pro_video";
import type { SessionCard } from "../../domain/models/session_card";
import { findCountry, flagEmoji } from "../../domain/nationality";
import { AppFeature, useEnsureFeatureAccess } from "../auth/auth_ports";
import { fontScaleProvider, textScaleLevels } from "../../core/preferences/settings_preferences";
import { refreshSessionCards, sessionCardsProvider, SortOption, sortSessionCards } from "./home_providers";
import { HomeIcon, type HomeIconName } from "./widgets/home_icons";
import { onNextFrame } from "../../services/platform/frames";

const styles = AppTextStyles.of();
const css = cssColor;

const sessionCardsLoadable = loadable(sessionCardsProvider);
const unreadCountLoadable = loadable(unreadCountProvider);
const proHighlightsLoadable = loadable(proHighlightsProvider);

/** How many sessions the page lists, and how many pro cards it shows. */
const recentSessionCount = 5;
const proCardCount = 3;

/** The badge text for an unread count: none below 1, "9+" from 10 on. */
export function unreadBadgeText(count: number): string | null {
  if (count < 1) return null;
  return count < 10 ? String(count) : "9+";
}

/** The pro strip grows with text scales above 1 so two lines of text still fit. */
export function proStripHeight(textScale: number): number {
  return 158 + (textScale > 1 ? (textScale - 1) * 32 : 0);
}

/** The five newest sessions, newest first. */
export function recentSessions(cards: readonly SessionCard[]): SessionCard[] {
  return sortSessionCards(cards, SortOption.dateNewest).slice(0, recentSessionCount);
}

/** The last value a loadable delivered: kept while it reloads, dropped on an error. */
function useLastData<T>(state: { state: string; data?: T }): T | undefined {
  const last = useRef<T | undefined>(undefined);
  if (state.state === "hasData") last.current = state.data;
  else if (state.state === "hasError") last.current = undefined;
  return last.current;
}

/** The first tab: ways to start a run, pro highlights, recent sessions, inbox and devices. */
export function HomeScreen() {
  const store = useStore();
  const nav = useAppNavigator();
  const t = useTr();
  const ensureAccess = useEnsureFeatureAccess();
  const refresh = useSetAtom(refreshSessionCards);
  const bumpNotifications = useSetAtom(bumpNotificationsRevision);
  const cards = useAtomValue(sessionCardsLoadable);
  const lastCards = useLastData(cards);
  const path = useAtomValue(routerLocationProvider);
  const mounted = useRef(false);
  // Whether the list had loaded before this page was opened (it is then reloaded once).
  const [openedWithList] = useState(() => store.get(sessionCardsLoadable).state === "hasData");
  // Made once per mount: lets the shell's tests see that the tab was kept, not rebuilt.
  const [mountId] = useState(() => Math.random().toString(36).slice(2));

  useEffect(() => {
    mounted.current = true;
    const cancelFrame = onNextFrame(() => {
      if (mounted.current && openedWithList) refresh();
    });
    return () => {
      mounted.current = false;
      cancelFrame();
    };
  }, [openedWithList, refresh]);

  // Coming back to exactly "/home" (a page over it closed, or the tab was chosen again).
  const lastPath = useRef(path);
  useEffect(() => {
    const before = lastPath.current;
    lastPath.current = path;
    if (path === "/home" && before !== "/home") refresh();
  }, [path, refresh]);

  const gated = async (feature: AppFeature, to: AppRoute) => {
    const ok = await ensureAccess(feature);
    if (ok && mounted.current) nav.push(to);
  };
  const actions: HomeActions = {
    push: (to) => nav.push(to),
    openProVideo: (id) => nav.push(proDetailRoute, id),
    uploadAndRecord: (to) => void gated(AppFeature.uploadAndRecord, to),
    retry: () => refresh(),
  };

  let body: ReactNode;
  if (cards.state === "hasError") {
    body = <HomeContent sessions={[]} error actions={actions} />;
  } else if (lastCards === undefined) {
    body = <HomeSkeleton />;
  } else {
    body = (
      <PullToRefresh
        onRefresh={() => {
          refresh();
          bumpNotifications({ immediate: true });
        }}
      >
        <HomeContent sessions={recentSessions(lastCards)} error={false} actions={actions} />
      </PullToRefresh>
    );
  }

  return (
    <div
      data-testid="home-screen"
      data-mount-id={mountId}
      style={{ minHeight: "100%", background: css(appColors.background), ...textCss(styles.bodySecondary) }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          minHeight: 56,
          padding: "env(safe-area-inset-top) 4px 0 16px",
          boxSizing: "border-box",
        }}
      >
        <QuillbeckWordmark />
        <span style={{ flex: "1 1 auto" }} />
        <BellButton label={t("Notifications", "通知")} onTap={() => nav.push(notificationsRoute)} />
        <IconButton
          icon="bluetooth"
          label={t("Device", "设备")}
          onTap={() => void gated(AppFeature.devices, deviceRoute)}
        />
      </header>
      {body}
    </div>
  );
}

interface HomeActions {
  push(to: AppRoute): void;
  openProVideo(id: string): void;
  uploadAndRecord(to: AppRoute): void;
  retry(): void;
}

function QuillbeckWordmark() {
  const base = { fontFamily: fontInter, fontSize: 20, fontWeight: 700 };
  return (
    <span aria-label="Quillbeck" role="img" style={{ letterSpacing: -0.5, whiteSpace: "nowrap" }}>
      <span style={textCss({ ...base, fontWeight: 800, color: appColors.gold })}>QUILL</span>
      <span style={textCss({ ...base, fontWeight: 600, color: appColors.textPrimary })}>BECK</span>
    </span>
  );
}

const iconButtonStyle: CSSProperties = {
  position: "relative",
  width: 48,
  height: 48,
  border: "none",
  background: "none",
  padding: 12,
  cursor: "pointer",
  color: css(appColors.textPrimary),
};

function IconButton({ icon, label, onTap }: { icon: HomeIconName; label: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} title={label} onClick={onTap} style={iconButtonStyle}>
      <HomeIcon name={icon} size={24} />
    </button>
  );
}

function BellButton({ label, onTap }: { label: string; onTap: () => void }) {
  const unread = useAtomValue(unreadCountLoadable);
  const count = useLastData(unread) ?? 0;
  const badge = unreadBadgeText(count);
  return (
    <button type="button" aria-label={label} title={label} onClick={onTap} style={iconButtonStyle}>
      <HomeIcon name="notificationsOutlined" size={24} />
      {badge ? (
        <span
          data-testid="unread-badge"
          style={{
            position: "absolute",
            top: 6,
            right: 4,
            minWidth: 16,
            height: 16,
            padding: "0 4px",
            boxSizing: "border-box",
            borderRadius: 8,
            background: css(appColors.gold),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            ...textCss(styles.badge, { color: appColors.onGold }),
          }}
        >
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/** Pulling down from the top of the page by more than this many px asks for a refresh. */
const pullThresholdPx = 64;

function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const atTop = () => (typeof window === "undefined" ? true : window.scrollY <= 0);
  return (
    <div
      data-testid="home-refresh"
      onTouchStart={(e) => {
        start.current = atTop() ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current == null) return;
        setPull(Math.max(0, Math.min(96, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        // The indicator ends at once; the new data arrive when they arrive.
        if (pulled >= pullThresholdPx) onRefresh();
      }}
      style={{ transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}
    >
      {children}
    </div>
  );
}

function HomeSkeleton() {
  return (
    <div data-testid="home-skeleton" style={{ paddingTop: 8 }}>
      {[36, 96, 160, 72, 72].map((h, i) => (
        <div
          key={i}
          style={{
            height: h,
            margin: "0 16px 10px",
            background: css(appColors.surface),
            border: `1px solid ${css(appColors.border)}`,
            borderRadius: 12,
          }}
        />
      ))}
    </div>
  );
}

function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: "none" }} />;
}

function HomeContent({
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
            <SessionCardTile card={s} />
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

function SectionHeader({ title, onSeeAll }: { title: string; onSeeAll: () => void }) {
  const t = useTr();
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <h2 style={{ flex: "1 1 auto", margin: 0, ...textCss(styles.headline) }}>{title}</h2>
      <button
        type="button"
        onClick={onSeeAll}
        style={{
          border: "none",
          background: "none",
          padding: "4px 0",
          cursor: "pointer",
          ...textCss(styles.bodySecondary, { color: appColors.gold }),
        }}
      >
        {t("See All", "查看全部")}
      </button>
    </div>
  );
}

interface CtaLook {
  readonly accent: Argb;
  readonly gradient: readonly [Argb, Argb];
  readonly border: Argb;
  readonly iconBox: Argb;
}

/** The colour with an alpha byte (0..255). */
const withAlpha = (c: Argb, alpha: number): Argb => ((alpha << 24) | (c & 0xffffff)) >>> 0;

const goldLook: CtaLook = {
  accent: appColors.gold,
  gradient: [withAlpha(appColors.gold, 0x1f), withAlpha(appColors.gold, 0x0a)],
  border: withOpacity(appColors.gold, 0.3),
  iconBox: withOpacity(appColors.gold, 0.12),
};
const greenLook: CtaLook = {
  accent: appColors.success,
  gradient: [withAlpha(appColors.success, 0x1f), withAlpha(appColors.success, 0x0a)],
  border: withOpacity(appColors.success, 0.25),
  iconBox: withOpacity(appColors.success, 0.1),
};

function DualCta({ actions }: { actions: HomeActions }) {
  const t = useTr();
  return (
    <div style={{ display: "flex", gap: 12 }}>
      <CtaCard
        flex={13}
        look={goldLook}
        icon="videocamOutlined"
        title={t("Video Analysis", "视频分析")}
        subtitle={t("Auto shot detection", "自动识别枪声")}
        onTap={() => actions.uploadAndRecord(uploadSetupRoute)}
      />
      <CtaCard
        flex={11}
        look={greenLook}
        icon="timerOutlined"
        title={t("Live Camera", "实时录制")}
        subtitle={t("Connect BLE timer", "连接 BLE 计时器")}
        onTap={() => actions.uploadAndRecord(sessionSetupRoute)}
      />
    </div>
  );
}

function CtaCard({
  flex,
  look,
  icon,
  title,
  subtitle,
  onTap,
}: {
  flex: number;
  look: CtaLook;
  icon: HomeIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={title}
      className="qb-ripple"
      onClick={onTap}
      style={{
        flex: `${flex} ${flex} 0`,
        minWidth: 0,
        height: 112,
        padding: 12,
        boxSizing: "border-box",
        // From the top-left corner to (0.147, 0.638) of the card's alignment space.
        background: `linear-gradient(to bottom right, ${css(look.gradient[0])} 0%, ${css(look.gradient[1])} 60%)`,
        border: `1px solid ${css(look.border)}`,
        borderRadius: 14,
        display: "flex",
        flexDirection: "column",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <span style={{ display: "flex", alignItems: "flex-start", gap: 8, width: "100%" }}>
        <span
          style={{
            width: 40,
            height: 40,
            flex: "none",
            borderRadius: 12,
            background: css(look.iconBox),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <HomeIcon name={icon} size={22} color={css(look.accent)} />
        </span>
        <span style={{ ...textCss(styles.caption, { color: appColors.textSecondary }), ...twoLines }}>
          {subtitle}
        </span>
      </span>
      <span style={{ flex: "1 1 auto" }} />
      <span style={{ display: "flex", alignItems: "center", width: "100%" }}>
        <span style={{ flex: "1 1 auto", ...textCss(styles.title), ...oneLine }}>{title}</span>
        <HomeIcon name="chevronRight" size={18} color={css(appColors.textMuted)} />
      </span>
    </button>
  );
}

function ProHighlightsSection({ actions }: { actions: HomeActions }) {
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
            <span data-testid="pro-card-flag" style={{ marginLeft: 5, fontSize: 14, lineHeight: 1.1 }}>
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

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;
