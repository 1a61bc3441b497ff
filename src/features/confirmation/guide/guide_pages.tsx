// The guide's five pages: the goal, the markers, the actions, adding a shot, and finishing.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { useAppColors, useAppTextStyles } from "@/core/theme/theme_context";

import { GuideAddVisual } from "./guide_add_visual";
import { GuideFinishVisual } from "./guide_finish_visual";
import { GuideIcon, type GuideIconName } from "./guide_icons";
import { GuideGoalVisual, GuideLegendVisual } from "./guide_visuals";
import { ReviewActionDemo } from "./review_action_demo";

/**
 * The common frame of the guide's pages: illustration, title, optional subtitle, then the page's
 * own elements. It fills its parent and scrolls by itself, so the parent must have a definite
 * height for overflowing content to scroll here.
 */
function GuidePage({
  visual,
  title,
  subtitle,
  gap = 10,
  children,
}: {
  visual: ReactNode;
  title: string;
  /**
   * Left out or empty, it renders nothing, not even its 2 px top margin.
   */
  subtitle?: string;
  /** Space between the texts and the page's own elements. */
  gap?: number;
  children: ReactNode;
}) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  return (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "14px 15px 12px",
        // Block flow: a flex column would squeeze the content instead of letting it scroll.
        display: "block",
        textAlign: "left",
      }}
    >
      {visual}
      <div style={{ height: 15, flex: "none" }} />
      <div style={textCss(styles.headline)}>{title}</div>
      {subtitle ? (
        <div style={{ marginTop: 2, ...textCss(styles.bodySecondary, { color: colors.textSecondary }) }}>
          {subtitle}
        </div>
      ) : null}
      {gap ? <div style={{ height: gap, flex: "none" }} /> : null}
      {children}
    </div>
  );
}

function GoalPage() {
  const t = useTr();
  return (
    <GuidePage
      visual={<GuideGoalVisual />}
      title={t("Only green shots count", "仅绿标击发计入")}
      subtitle={t(
        "Only green is saved and overlaid. Yellow is optional.",
        "仅绿标击发会被保存并叠加，黄标为可选。",
      )}
    >
      <ActionCards />
    </GuidePage>
  );
}

function MarkerPage() {
  const t = useTr();
  return (
    <GuidePage
      visual={<GuideLegendVisual />}
      title={t("Read the markers", "识别标记含义")}
      subtitle={t("Green = final. Yellow = optional.", "绿标 = 最终结果，黄标 = 可选。")}
    >
      <Callout text={t("N confirmed = real shots fired.", "N = 确认发数，即实际击发数。")} />
    </GuidePage>
  );
}

/**
 * Uses a gap of 8 instead of the default 10, which brings the step cards slightly closer to the
 * subtitle.
 */
function ActionPage() {
  const t = useTr();
  return (
    <GuidePage
      visual={<ReviewActionDemo />}
      title={t("Fix the shots", "修正击发")}
      subtitle={t("Watch. Then decide.", "先观察，再判断。")}
      gap={8}
    >
      <StepCards />
    </GuidePage>
  );
}

/**
 * Passes no subtitle, so the default gap of 10 px follows the title directly. GuidePage puts no
 * space between its children, so the two blocks need their own 8 px spacer.
 */
function AddPage() {
  const t = useTr();
  return (
    <GuidePage visual={<GuideAddVisual />} title={t("Add a missed shot or Bee", "补录遗漏的击发或蜂鸣")}>
      <DualInfo />
      <div style={{ height: 8, flex: "none" }} />
      <Callout text={t("Tip: add at 0.25x speed for precision.", "提示：0.25 倍速下添加更为精准。")} />
    </GuidePage>
  );
}

function FinishPage() {
  const t = useTr();
  return (
    <GuidePage visual={<GuideFinishVisual />} title={t("Ready to continue", "准备就绪")}>
      <Checklist />
    </GuidePage>
  );
}

/**
 * The array order is the page order, so moving an entry moves the page. It holds components, not
 * elements: each takes no props and calls hooks, so its theme and texts are read when it is
 * rendered, not when this module loads.
 */
export const pageBuilders = [GoalPage, MarkerPage, ActionPage, AddPage, FinishPage] as const;

// ---- page elements (none of them reacts to touches) ----

function useCardBox() {
  const colors = useAppColors();
  // The hook reads the theme once and hands back an ordinary function, which callers may use
  // inside `map`, where a hook call would break React's rules. The opacity applies to the
  // background only; the border keeps its full colour.
  return (opacity: number, radius: number): CSSProperties => ({
    borderRadius: radius,
    boxSizing: "border-box",
    background: cssColor(withOpacity(colors.surfaceRaised, opacity)),
    border: `1px solid ${cssColor(colors.border)}`,
  });
}

function ActionCards() {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
  const box = useCardBox();
  // Each entry is icon, colour and label. The icon name is also the React key, so no icon may
  // appear twice. The colour goes to the icon alone; the label keeps the primary text colour.
  const cards: [GuideIconName, number, string][] = [
    ["check", colors.success, t("Confirm", "确认")],
    ["close", colors.danger, t("Remove", "移除")],
    ["addCircleOutline", colors.gold, t("Add Shot", "添加击发")],
  ];
  return (
    <div data-testid="guide-action-cards" style={{ display: "flex", gap: 7 }}>
      {cards.map(([icon, color, label]) => (
        <div
          key={icon}
          style={{
            ...box(0.35, 9),
            flex: "1 1 0",
            minWidth: 0,
            minHeight: 48,
            padding: "6px 4px",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 3,
          }}
        >
          <GuideIcon name={icon} size={18} color={cssColor(color)} />
          <span style={{ ...textCss(styles.caption, { color: colors.textPrimary }), textAlign: "center" }}>
            {label}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The text style is spread last, so it wins over the box's properties should both set the same
 * one. Long text wraps and the box grows with it.
 */
function Callout({ text }: { text: string }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  return (
    <div
      style={{
        background: cssColor(withOpacity(colors.gold, 0.08)),
        border: `1px solid ${cssColor(withOpacity(colors.gold, 0.3))}`,
        borderRadius: 9,
        padding: "8px 10px",
        boxSizing: "border-box",
        ...textCss(styles.caption, { color: colors.textPrimary }),
      }}
    >
      {text}
    </div>
  );
}

/**
 * The translated label is the React key here, so the three words must differ from each other in
 * every language, not just in English.
 */
function StepCards() {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
  const box = useCardBox();
  return (
    <div data-testid="guide-step-cards" style={{ display: "flex", gap: 7 }}>
      {[t("Confirm", "确认"), t("Remove", "移除"), t("Restore", "恢复")].map((label) => (
        <div
          key={label}
          style={{
            ...box(0.35, 8),
            flex: "1 1 0",
            minWidth: 0,
            padding: "8px 4px",
            textAlign: "center",
            ...textCss(styles.caption, { color: colors.textPrimary }),
          }}
        >
          {label}
        </div>
      ))}
    </div>
  );
}

/**
 * Compared with the measured width of the block itself, not of the window: at 299 px the two infos
 * stack, at 300 px they stand side by side.
 */
const dualInfoStackBelowPx = 300;

function DualInfo() {
  const t = useTr();
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Stacking changes the block's height and so wakes the observer again, but the width it then
    // stores is the same number, which React treats as no change, so this does not loop.
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without an observer the first measurement stands, and later resizes do not switch the
    // layout.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Stops observing when the page is unmounted, so no measurement sets state afterwards.
    return () => ro.disconnect();
  }, []);
  // The check for a positive width keeps the first render, and any environment that reports no
  // layout, in the side-by-side form instead of counting 0 as narrow.
  const stacked = width > 0 && width < dualInfoStackBelowPx;
  return (
    <div
      ref={ref}
      data-testid="guide-dual-info"
      data-stacked={stacked}
      style={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: stacked ? 0 : 7 }}
    >
      <InfoBlock
        title={t("ADD SHOT", "添加击发")}
        body={t(
          "Pause near the sound → + → adjust → Add Shot here.",
          "在枪声附近暂停 → + → 微调 → 在此添加击发",
        )}
      />
      <InfoBlock
        title={t("BEE ZERO", "蜂鸣归零")}
        body={t("Pause at the beep → flag → Set Bee here.", "在蜂鸣处暂停 → 旗标 → 在此设置蜂鸣")}
      />
    </div>
  );
}

/**
 * Side by side, the zero basis and minWidth 0 give both blocks equal width, and the body wraps
 * within it. The arrows in the body are part of the translated string, so the steps cannot be
 * styled one by one.
 */
function InfoBlock({ title, body }: { title: string; body: string }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const box = useCardBox();
  return (
    <div style={{ ...box(0.3, 8), flex: "1 1 0", minWidth: 0, padding: "7px 8px" }}>
      <div style={textCss(styles.badge, { color: colors.gold })}>{title}</div>
      <div style={{ marginTop: 3, ...textCss(styles.monoMicro, { color: colors.textSecondary }) }}>
        {body}
      </div>
    </div>
  );
}

/**
 * The tick's circle is fixed at 17 px with `flex: none`, so the long sentence beside it wraps
 * instead of squeezing the circle into an oval. The tick is a constant decoration and reflects no
 * state of the run.
 */
function Checklist() {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
  const box = useCardBox();
  return (
    <div style={{ ...box(0.3, 8), padding: "9px 10px", display: "flex", alignItems: "center" }}>
      <span
        style={{
          width: 17,
          height: 17,
          flex: "none",
          borderRadius: "50%",
          background: cssColor(withOpacity(colors.success, 0.14)),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <GuideIcon name="check" size={12} color={cssColor(colors.success)} />
      </span>
      <span style={{ width: 8, flex: "none" }} />
      <span style={textCss(styles.caption, { color: colors.textPrimary })}>
        {t(
          "All real shots are green; pending is optional. No green = disabled.",
          "全部实际击发已确认绿标；黄标为可选。没有绿标时「继续」不可用。",
        )}
      </span>
    </div>
  );
}
