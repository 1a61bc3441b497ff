import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { useAppColors, useAppTextStyles } from "@/core/theme/theme_context";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { showModal } from "@/core/widgets/modal_surface";
import type { OverlayController } from "@/core/widgets/overlay";
import { DialogBarrier } from "@/features/confirmation/widgets/dialog_barrier";

import { GuideIcon, type GuideIconName } from "./guide_icons";
import {
  browserGuideMotion,
  type GuideMotion,
  GuideMotionScope,
  useGuideMotion,
  useReducedMotion,
} from "./guide_motion";
import { useGuidePager } from "./guide_pager";
import { GuideAddVisual, GuideFinishVisual, GuideGoalVisual, GuideLegendVisual } from "./guide_visuals";
import { ReviewActionDemo } from "./review_action_demo";

export const guidePageCount = 5;

export interface ShotReviewGuideOptions {
  /** Frames and the reduced-motion setting; the browser's by default. */
  readonly motion?: GuideMotion;
}

/**
 * Shows the review guide over everything. Completes with the "Don't show this guide again" box
 * as it was when the guide closed, whichever way it closed; null only if the overlay was
 * cleared under it.
 */
export function showShotReviewGuide(
  overlay: OverlayController,
  dontShowAgain: boolean,
  options: ShotReviewGuideOptions = {},
): Promise<boolean | null> {
  const motion = options.motion ?? browserGuideMotion();
  // The guide turns back and a tap outside into its own close, so the surface must not
  // dismiss it with no answer.
  return showModal<boolean>(
    overlay,
    (close) => (
      <GuideMotionScope motion={motion}>
        <ShotReviewGuideDialog initialDontShowAgain={dontShowAgain} onClose={close} />
      </GuideMotionScope>
    ),
    { barrierDismissible: false, barrierColor: 0x00000000 },
  );
}

/** The dialog's size on a screen of the given size. */
export function guideDialogSize(
  screenWidth: number,
  screenHeight: number,
): { width: number; height: number } {
  return {
    width: Math.max(0, Math.min(366, screenWidth - 24)),
    height: Math.max(0, Math.min(590, screenHeight - 28)),
  };
}

function useScreenSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}

/** The guide with its dimmed barrier; `onClose` receives the box's state exactly once. */
export function ShotReviewGuideDialog({
  initialDontShowAgain,
  onClose,
}: {
  initialDontShowAgain: boolean;
  onClose: (dontShowAgain: boolean) => void;
}) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
  const { frames } = useGuideMotion();
  const reducedMotion = useReducedMotion();
  const screen = useScreenSize();
  const size = guideDialogSize(screen.width, screen.height);

  const [dontShowAgain, setDontShowAgain] = useState(initialDontShowAgain);
  const viewport = useRef<HTMLDivElement>(null);
  const pager = useGuidePager({ pageCount: guidePageCount, frames, reducedMotion, viewport });

  const closed = useRef(false);
  const latest = useRef({ onClose, dontShowAgain });
  latest.current = { onClose, dontShowAgain };
  const close = () => {
    // Escape can arrive both as a key and as the dialog's cancel; answer once.
    if (closed.current) return;
    closed.current = true;
    latest.current.onClose(latest.current.dontShowAgain);
  };
  const title = t("Shot review guide", "击发校对指南");
  const hairline = `1px solid ${cssColor(colors.border)}`;
  const lastPage = guidePageCount - 1;
  const onLast = pager.page === lastPage;

  return (
    <DialogBarrier testId="guide-barrier" onDismiss={close}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="shot-review-guide"
        onClick={(e) => e.stopPropagation()}
        style={{
          width: size.width,
          height: size.height,
          boxSizing: "border-box",
          borderRadius: 17,
          border: hairline,
          background: cssColor(colors.surface),
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        <div
          style={{
            flex: "none",
            display: "flex",
            alignItems: "center",
            padding: "4px 4px 4px 15px",
            borderBottom: hairline,
          }}
        >
          <div style={{ flex: "1 1 0", minWidth: 0, ...textCss(styles.title) }}>{title}</div>
          <button
            type="button"
            aria-label={t("Skip guide", "跳过指南")}
            className="qb-ripple"
            onClick={close}
            style={{
              minWidth: 48,
              minHeight: 36,
              padding: "0 10px",
              border: "none",
              borderRadius: 8,
              background: "transparent",
              cursor: "pointer",
              ...textCss(styles.bodySecondary, { fontWeight: 600 }),
            }}
          >
            {t("Skip", "跳过")}
          </button>
        </div>

        <div
          ref={viewport}
          data-testid="guide-pager"
          {...pager.handlers}
          style={{
            flex: "1 1 0",
            minHeight: 0,
            overflow: "hidden",
            touchAction: "pan-y",
            position: "relative",
          }}
        >
          <div
            style={{
              display: "flex",
              height: "100%",
              width: "100%",
              transform: `translateX(${-pager.position * 100}%)`,
            }}
          >
            {pageBuilders.map((Page, i) => (
              <div
                key={i}
                data-testid={`guide-page-${i}`}
                aria-hidden={i !== pager.page}
                style={{ flex: "0 0 100%", width: "100%", height: "100%", minWidth: 0 }}
              >
                {/* Only the pages in view are built, so a page's animation runs only while seen. */}
                {Math.abs(i - pager.position) < 1 ? <Page /> : null}
              </div>
            ))}
          </div>
        </div>

        <div style={{ flex: "none", borderTop: hairline, padding: "5px 15px 13px" }}>
          <div style={{ height: 36, display: "flex", justifyContent: "center" }}>
            {Array.from({ length: guidePageCount }, (_, i) => (
              <PageDot
                key={i}
                index={i}
                current={i === pager.page}
                animate={!reducedMotion}
                label={t(`Page ${i + 1} of ${guidePageCount}`, `第 ${i + 1} / ${guidePageCount} 页`)}
                onTap={() => pager.goToPage(i)}
              />
            ))}
          </div>
          <TickBox
            checked={dontShowAgain}
            onChange={setDontShowAgain}
            label={t("Don't show this guide again", "不再显示本指南")}
          />
          <div style={{ height: 5 }} />
          <div style={{ display: "flex" }}>
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              {pager.page > 0 ? (
                <AppButton
                  label={t("Back", "返回")}
                  variant={AppButtonVariant.secondary}
                  expand
                  onPressed={() => pager.goToPage(pager.page - 1)}
                />
              ) : null}
            </div>
            {pager.page > 0 ? <div style={{ width: 9, flex: "none" }} /> : null}
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              {onLast ? (
                <AppButton
                  label={t("Start reviewing", "开始校对")}
                  variant={AppButtonVariant.accent}
                  expand
                  onPressed={close}
                />
              ) : (
                <AppButton
                  label={t("Next", "下一步")}
                  variant={AppButtonVariant.primary}
                  expand
                  onPressed={() => pager.goToPage(pager.page + 1)}
                />
              )}
            </div>
          </div>
        </div>
      </div>
    </DialogBarrier>
  );
}

function PageDot(props: {
  index: number;
  current: boolean;
  animate: boolean;
  label: string;
  onTap: () => void;
}) {
  const colors = useAppColors();
  return (
    <button
      type="button"
      data-testid={`guide-page-dot-${props.index}`}
      aria-label={props.label}
      aria-current={props.current ? "step" : undefined}
      onClick={props.onTap}
      style={{
        width: 18,
        height: 36,
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <span
        style={{
          width: props.current ? 16 : 5,
          height: 5,
          borderRadius: 999,
          background: cssColor(props.current ? colors.gold : colors.textMuted),
          transition: props.animate ? "width 180ms ease-out, background-color 180ms ease-out" : "none",
        }}
      />
    </button>
  );
}

function TickBox(props: { checked: boolean; onChange: (v: boolean) => void; label: string }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  return (
    <label style={{ height: 44, display: "flex", alignItems: "center", gap: 10, cursor: "pointer" }}>
      <span style={{ position: "relative", width: 18, height: 18, flex: "none" }}>
        <input
          type="checkbox"
          checked={props.checked}
          onChange={(e) => props.onChange(e.target.checked === true)}
          style={{
            appearance: "none",
            margin: 0,
            width: 18,
            height: 18,
            boxSizing: "border-box",
            borderRadius: 3,
            border: `2px solid ${cssColor(props.checked ? colors.gold : colors.textMuted)}`,
            background: props.checked ? cssColor(colors.gold) : "transparent",
            cursor: "pointer",
          }}
        />
        {props.checked ? (
          <span
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            <GuideIcon name="check" size={14} color={cssColor(colors.onGold)} />
          </span>
        ) : null}
      </span>
      <span style={textCss(styles.bodySecondary, { color: colors.textSecondary })}>{props.label}</span>
    </label>
  );
}

// ---- pages ----

function GuidePage({
  visual,
  title,
  subtitle,
  gap = 10,
  children,
}: {
  visual: ReactNode;
  title: string;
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

const pageBuilders = [GoalPage, MarkerPage, ActionPage, AddPage, FinishPage] as const;

// ---- page elements (none of them reacts to touches) ----

function useCardBox() {
  const colors = useAppColors();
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

const dualInfoStackBelowPx = 300;

function DualInfo() {
  const t = useTr();
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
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
