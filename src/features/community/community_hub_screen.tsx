/*
 * Draws the community page and opens the group's outside link from two places, the card and the
 * bottom button. The screen reads the language once and hands `zh` to its sections, which hold no
 * state and choose their texts with `t`. Both buttons run the same `join`, which gets the opener
 * from the store on each press and reports a failure on the root overlay. Colours stay numeric
 * until they are drawn, so that `fade` can change their opacity first.
 */
import { useStore } from "jotai";
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import type { IconType } from "react-icons";
import {
  MdArrowBack,
  MdChevronRight,
  MdEmojiEvents,
  MdFacebook,
  MdGroups,
  MdLightbulbOutline,
  MdNotificationsNone,
  MdShare,
  MdStarBorder,
} from "react-icons/md";
import { useNavigate } from "react-router";

import { AppLinks } from "@/core/config/app_links";
import { isZh, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import { MaterialIcon } from "@/core/widgets/app_icons";
import { useRootOverlay } from "@/core/widgets/overlay";

import { groupLinkOpenerProvider } from "./community_providers";
import { showFloatingSnackBar } from "./floating_snack_bar";

/**
 * A plain function and not a hook, so the language has to be passed in. English comes first and
 * Chinese second; swapping them would compile, as both are strings.
 */
const t = (zh: boolean, en: string, cn: string) => (zh ? cn : en);
/**
 * `opacity` is a fraction from 0 to 1; the tiles pass 25 / 255, about 0.1.
 */
const fade = (argb: Argb, opacity: number) => cssColor(withOpacity(argb, opacity));

/**
 * Maps the tiles' colour names to theme colours, kept as numbers because a tile needs both the
 * full colour and a faded one.
 */
const benefitColors = {
  primary: appColors.gold,
  accent: appColors.success,
  danger: appColors.danger,
  blue: appColors.info,
} as const;
/**
 * Derived from the map, so a tile naming a colour that isn't there fails to compile, and a new
 * entry is usable at once.
 */
type BenefitColor = keyof typeof benefitColors;

// The theme's styles, so every text follows the app's text scale.
const styles = AppTextStyles.of();
/**
 * Built once when the module loads and shared by all sections. `satisfies` checks each entry as
 * CSS but keeps the exact keys, so a misspelt style name is a type error. Sections spread these
 * into their own `style`, where a later property wins over an earlier one.
 */
const textStyles = {
  headline: textCss(styles.headline),
  title: textCss(styles.title),
  body: textCss(styles.bodySecondary),
  small: textCss(styles.caption),
} satisfies Record<string, CSSProperties>;

/** The community page: the group invitation, what members get, and the rules. */
export function CommunityHubScreen() {
  const zh = isZh(useL10n());
  // The store itself is taken, not the opener's value: the page doesn't subscribe to the provider,
  // and a press reads whatever opener is current.
  const store = useStore();
  // Messages go to the root overlay, which outlives this page; that is why `join` has to check
  // `mounted`.
  const overlay = useRootOverlay();
  const navigate = useNavigate();
  const mounted = useRef(true);
  useEffect(() => {
    // Set on each run and not only as the initial value: Strict Mode runs the cleanup and the
    // effect again on the same ref, which would otherwise stay false and silence the error
    // message.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Catches a throw as well as a rejection from the opener, so both buttons can drop the promise
  // with `void`. Success changes nothing on the page.
  const join = async () => {
    try {
      // The `await` must stay inside the `try`; a promise merely returned from here would reject
      // past the `catch`.
      await store.get(groupLinkOpenerProvider).openFacebookGroup(AppLinks.facebookGroup);
    } catch {
      // The opener may fail long after the press. Once the user has left, a message about this
      // page would appear over another one, so it is dropped. The text uses the language of the
      // render in which the button was pressed.
      if (mounted.current)
        showFloatingSnackBar(
          overlay,
          t(zh, "Could not open Facebook. Please try again.", "无法打开 Facebook，请重试。"),
        );
    }
  };

  // A column of three parts: a 56 px header, a middle that takes the remaining height and is the
  // part set to scroll, and the bottom bar. The join button sits outside the scrolling part so
  // that it doesn't move with the content. The back button goes one step back in the router's
  // history, so it leads to wherever the user came from.
  return (
    <div
      data-testid="community-screen"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: "100dvh",
        background: cssColor(appColors.background),
        color: cssColor(appColors.textPrimary),
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 8, height: 56, padding: "0 8px" }}>
        <button
          type="button"
          aria-label={t(zh, "Back", "返回")}
          onClick={() => navigate(-1)}
          style={{
            background: "none",
            border: "none",
            color: cssColor(appColors.textPrimary),
            width: 44,
            height: 44,
          }}
        >
          <MaterialIcon icon={MdArrowBack} name="arrowBack" size={22} style={{ margin: "auto" }} />
        </button>
        <h1 style={{ margin: 0, ...textStyles.headline }}>{t(zh, "Community", "社区")}</h1>
      </header>
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: "0 16px 24px",
          display: "grid",
          gap: 24,
          alignContent: "start",
        }}
      >
        <HeroBanner zh={zh} />
        <FacebookCard zh={zh} onTap={() => void join()} />
        <BenefitsGrid zh={zh} />
        <Guidelines zh={zh} />
      </div>
      <BottomCta zh={zh} onTap={() => void join()} />
    </div>
  );
}

/**
 * Makes size and colour required, where the direct uses of MaterialIcon on this page leave the
 * colour to be inherited.
 */
function Glyph({ icon, size, color }: { icon: IconType; size: number; color: string }) {
  return <MaterialIcon icon={icon} size={size} color={color} />;
}

/**
 * The background runs from a 10 % gold tint to the plain surface colour. The three points below
 * the text wrap onto further lines when a translation or a larger text scale makes them too wide
 * for one row.
 */
function HeroBanner({ zh }: { zh: boolean }) {
  return (
    <section
      style={{
        padding: 24,
        borderRadius: 16,
        border: `1px solid ${fade(appColors.gold, 0.18)}`,
        background: `linear-gradient(135deg, ${fade(appColors.gold, 0.1)}, ${cssColor(appColors.surface)})`,
      }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: 12,
          background: fade(appColors.gold, 0.12),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Glyph icon={MdGroups} size={28} color={cssColor(appColors.gold)} />
      </div>
      <h2 style={{ margin: "16px 0 0", ...textStyles.headline }}>
        {t(zh, "Train better. Share progress.", "更科学地训练，更直观地进步")}
      </h2>
      <p style={{ margin: "8px 0 0", ...textStyles.body, color: cssColor(appColors.textSecondary) }}>
        {t(
          zh,
          "Connect with shooters, exchange practical tips and stay close to the next match.",
          "与射手交流实战技巧，把握下一场赛事动态。",
        )}
      </p>
      <div style={{ marginTop: 20, display: "flex", flexWrap: "wrap", gap: 8 }}>
        <HeroPoint icon={MdEmojiEvents} label={t(zh, "Compete & Share", "竞技与分享")} />
        <HeroPoint icon={MdLightbulbOutline} label={t(zh, "Pro Tips", "Pro 技巧")} />
        <HeroPoint icon={MdNotificationsNone} label={t(zh, "Comp Alerts", "赛事提醒")} />
      </div>
    </section>
  );
}

/**
 * `textCss` is given the numeric gold, while the border, background and icon need a CSS string and
 * go through `fade` or `cssColor`.
 */
function HeroPoint({ icon, label }: { icon: IconType; label: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "6px 10px",
        borderRadius: 8,
        background: cssColor(appColors.surfaceRaised),
        border: `1px solid ${fade(appColors.gold, 0.18)}`,
      }}
    >
      <Glyph icon={icon} size={16} color={cssColor(appColors.gold)} />
      <span style={textCss(styles.caption, { color: appColors.gold })}>{label}</span>
    </span>
  );
}

/**
 * The whole card is one button, so a tap anywhere on it counts. Its inner parts are spans because
 * HTML allows no block elements such as div inside a button. The logo box is hidden from screen
 * readers, and the two texts give the button its name.
 */
function FacebookCard({ zh, onTap }: { zh: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="community-group-card"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: 16,
        borderRadius: 16,
        background: cssColor(appColors.surface),
        border: `1px solid ${cssColor(appColors.border)}`,
        textAlign: "left",
        width: "100%",
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          background: cssColor(appColors.socialBlue),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: cssColor(appColors.textPrimary),
        }}
        aria-hidden="true"
      >
        <MaterialIcon icon={MdFacebook} size={26} />
      </span>
      <span style={{ flex: 1, display: "grid", gap: 2 }}>
        <span style={textStyles.title}>{t(zh, "Quillbeck Community", "Quillbeck 社区")}</span>
        <span style={textStyles.body}>{t(zh, "Facebook Group", "Facebook 群组")}</span>
      </span>
      <Glyph icon={MdChevronRight} size={20} color={cssColor(appColors.textMuted)} />
    </button>
  );
}

function BenefitsGrid({ zh }: { zh: boolean }) {
  // Two equal columns, so the four tiles form two rows. Each tile names its colour by a key of
  // `benefitColors`, not by a colour value.
  return (
    <section>
      <h2 style={{ margin: "0 0 16px", ...textStyles.headline }}>{t(zh, "Why Join?", "为何加入")}</h2>
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12 }}>
        <BenefitTile
          icon={MdLightbulbOutline}
          color="primary"
          title={t(zh, "Tips & Discussion", "技巧与讨论")}
          description={t(
            zh,
            "Get training tips and discuss techniques with experts.",
            "获取训练技巧，与高手探讨技术细节。",
          )}
        />
        <BenefitTile
          icon={MdNotificationsNone}
          color="danger"
          title={t(zh, "Competition Alerts", "赛事提醒")}
          description={t(
            zh,
            "Stay updated on upcoming matches and events near you.",
            "及时了解身边的赛事与活动。",
          )}
        />
        <BenefitTile
          icon={MdShare}
          color="accent"
          title={t(zh, "Share Results", "分享成绩")}
          description={t(
            zh,
            "Showcase your sessions and compare with the community.",
            "展示你的场次，与社区成员同台比较。",
          )}
        />
        <BenefitTile
          icon={MdStarBorder}
          color="blue"
          title={t(zh, "Pro Interactions", "Pro 互动")}
          description={t(
            zh,
            "Engage with pro shooters and learn from their sessions.",
            "与 Pro 射手互动，从他们的场次中学习。",
          )}
        />
      </div>
    </section>
  );
}

/**
 * The shared frame of the tiles and the guidelines. Padding and radius have no defaults because
 * the two differ: 16 and 14 for a tile, 20 and 16 for the guidelines.
 */
function Card({ children, padding, radius }: { children: ReactNode; padding: number; radius: number }) {
  return (
    <div
      style={{
        padding,
        borderRadius: radius,
        background: cssColor(appColors.surface),
        border: `1px solid ${cssColor(appColors.border)}`,
      }}
    >
      {children}
    </div>
  );
}

function BenefitTile(props: { icon: IconType; title: string; description: string; color: BenefitColor }) {
  // The number is kept beside its CSS string because the icon's backdrop is a faded form of the
  // same colour, and `fade` works on the number.
  const argb = benefitColors[props.color];
  const colour = cssColor(argb);
  // The ratio is width over height, so a tile 170 px wide asks for a height of 200 px. The inner
  // grid stretches the card to fill that box. A long title is cut to one line with an ellipsis,
  // and the description is clamped to six lines.
  return (
    <div style={{ aspectRatio: "0.85", display: "grid" }}>
      <Card padding={16} radius={14}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 10,
            background: fade(argb, 25 / 255),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Glyph icon={props.icon} size={20} color={colour} />
        </div>
        <div
          style={{
            marginTop: 10,
            ...textStyles.title,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.title}
        </div>
        <div
          style={{
            marginTop: 4,
            ...textStyles.small,
            display: "-webkit-box",
            WebkitLineClamp: 6,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {props.description}
        </div>
      </Card>
    </div>
  );
}

function Guidelines({ zh }: { zh: boolean }) {
  // Built on each render because the texts depend on `zh`. Each row holds number, title and body
  // in that order; all three are strings, so the compiler wouldn't notice a swap. The number also
  // serves as the React key and must be unique.
  const rows: [string, string, string][] = [
    [
      "1",
      t(zh, "Respect Others", "尊重他人"),
      t(
        zh,
        "Treat every member with respect. Harassment, hate speech, and personal attacks are not tolerated.",
        "尊重每一位成员。骚扰、仇恨言论与人身攻击零容忍。",
      ),
    ],
    [
      "2",
      t(zh, "Stay on Topic", "围绕主题"),
      t(
        zh,
        "Keep discussions focused on shooting sports, training techniques, and competition.",
        "讨论聚焦于射击运动、训练方法与赛事。",
      ),
    ],
    [
      "3",
      t(zh, "No Spam", "禁止刷屏"),
      t(
        zh,
        "No unsolicited promotions, repetitive posting, or irrelevant content.",
        "禁止未经允许的推广、重复刷屏与无关内容。",
      ),
    ],
    [
      "4",
      t(zh, "Share Safely", "安全分享"),
      t(
        zh,
        "Do not share personal information. Be mindful of range safety rules in shared media.",
        "请勿分享个人信息；在公开素材中注意靶场安全规范。",
      ),
    ],
  ];
  // Each row brings its own 14 px bottom margin, the last one included, so the space under the
  // list is that margin plus the card's padding of 20: 34 px.
  return (
    <Card padding={20} radius={16}>
      <h2 style={{ margin: "0 0 16px", ...textStyles.headline }}>
        {t(zh, "Community Guidelines", "社区规范")}
      </h2>
      {rows.map(([number, title, body]) => (
        <GuidelineRow key={number} number={number} title={title} body={body} />
      ))}
    </Card>
  );
}

function GuidelineRow({ number, title, body }: { number: string; title: string; body: string }) {
  // `flex: none` keeps the badge from being squeezed by a long body text; at 28 px square, the
  // radius of 14 makes it a circle. Rows align at the top, so the number stays beside the title
  // when the body runs over several lines.
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 12, marginBottom: 14 }}>
      <span
        style={{
          flex: "none",
          width: 28,
          height: 28,
          borderRadius: 14,
          background: fade(appColors.gold, 25 / 255),
          ...textCss(styles.caption, { color: appColors.gold }),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {number}
      </span>
      <div style={{ display: "grid", gap: 2 }}>
        <div style={textStyles.title}>{title}</div>
        <div style={textStyles.small}>{body}</div>
      </div>
    </div>
  );
}

/**
 * Repeats the card's action through the same `onTap`, so the two can't differ in link or error
 * handling. The solid background and top border set it apart from the content scrolling above.
 */
function BottomCta({ zh, onTap }: { zh: boolean; onTap: () => void }) {
  return (
    <div
      style={{
        background: cssColor(appColors.background),
        borderTop: `1px solid ${cssColor(appColors.border)}`,
        padding: "12px 16px 24px",
      }}
    >
      <button
        type="button"
        onClick={onTap}
        style={{
          width: "100%",
          height: 52,
          borderRadius: 14,
          border: "none",
          background: cssColor(appColors.gold),
          ...textCss(styles.title, { color: appColors.onGold }),
        }}
      >
        {t(zh, "Join Our Community", "加入社区")}
      </button>
    </div>
  );
}
