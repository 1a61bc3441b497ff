/*
 * Shows a paged guide in a modal and hands back one boolean: whether the user wants it hidden next
 * time. The entry function wraps the dialog in a motion scope and passes the modal's close
 * function down as `onClose`, so the dialog's answer completes the promise. Inside, a pager hook
 * owns the current page and the fractional scroll position; the strip, dots and footer buttons are
 * drawn from these and send page requests back to it. Skip, the barrier and the last page's button
 * share one guarded close.
 */
import { useEffect, useRef, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { useAppColors, useAppTextStyles } from "@/core/theme/theme_context";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { showModal } from "@/core/widgets/modal_surface";
import type { OverlayController } from "@/core/widgets/overlay";
import { DialogBarrier } from "@/features/confirmation/widgets/dialog_barrier";

import { GuideIcon } from "./guide_icons";
import {
  browserGuideMotion,
  type GuideMotion,
  GuideMotionScope,
  useGuideMotion,
  useReducedMotion,
} from "./guide_motion";
import { useGuidePager } from "./guide_pager";
import { pageBuilders } from "./guide_pages";

/**
 * Has to match the number of entries in `pageBuilders`. The pager's limits, the dots and the
 * last-page test use this count, while the strip draws one slot per builder, so a mismatch gives
 * either an empty page or one that cannot be reached.
 */
export const guidePageCount = 5;

/**
 * Lets a caller such as a test drive the page moves with its own frames instead of the browser's.
 */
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
  // The dialog reads this object back from the surrounding scope, so the choice made here governs
  // its page moves and its reduced-motion setting.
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
  // Keeps 24 px of width and 28 px of height free until the caps of 366 and 590 take over. A 320 ×
  // 500 screen gives 296 × 472, and a 400 × 800 screen gives 366 × 590. The outer Math.max stops a
  // tiny window from producing a negative size.
  return {
    width: Math.max(0, Math.min(366, screenWidth - 24)),
    height: Math.max(0, Math.min(590, screenHeight - 28)),
  };
}

/**
 * Returns the window's inner size and re-renders the calling component when the window is resized.
 */
function useScreenSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  // `read` is passed as an initializer, so the first render already has the real size and the
  // dialog does not appear at a placeholder size.
  const [size, setSize] = useState(read);
  useEffect(() => {
    // `read` takes its values from the window at call time, so keeping the first render's copy in
    // the listener is harmless.
    const update = () => setSize(read());
    window.addEventListener("resize", update);
    // Without this, a closed guide would leave its listener on the window, and opening the guide
    // repeatedly would pile them up.
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}

/** The guide with its dimmed barrier; `onClose` receives the box's state exactly once. */
export function ShotReviewGuideDialog({
  initialDontShowAgain,
  onClose,
}: {
  /**
   * Only seeds the box. Changing this prop while the guide is open has no effect on the tick.
   */
  initialDontShowAgain: boolean;
  /**
   * The dialog does not hide itself, so the receiver has to take it off the screen.
   */
  onClose: (dontShowAgain: boolean) => void;
}) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
  const { frames } = useGuideMotion();
  const reducedMotion = useReducedMotion();
  const screen = useScreenSize();
  const size = guideDialogSize(screen.width, screen.height);

  // Lives here rather than in a page, so the tick survives page turns and is at hand for whichever
  // control closes the guide.
  const [dontShowAgain, setDontShowAgain] = useState(initialDontShowAgain);
  // Attached to the element that clips the strip, the same one that receives the pager's pointer
  // handlers.
  const viewport = useRef<HTMLDivElement>(null);
  // `page` is a whole number that picks the dot and the buttons, while `position` can be
  // fractional during a move. At position 1.5 the strip is shifted by -150 % and shows half of
  // page 1 and half of page 2.
  const pager = useGuidePager({ pageCount: guidePageCount, frames, reducedMotion, viewport });

  // A ref rather than state, because a second close can arrive before the next render and must
  // already see the flag.
  const closed = useRef(false);
  const latest = useRef({ onClose, dontShowAgain });
  // Refreshed on each render so that a `close` kept from an earlier render still reports the
  // current tick and calls the current callback. Reading the values directly from the closure
  // could answer with an outdated box.
  latest.current = { onClose, dontShowAgain };
  // The one way out for Skip, the barrier and "Start reviewing", so each of them answers with the
  // box as it stands, even when the user leaves before the last page.
  const close = () => {
    // Escape can arrive both as a key and as the dialog's cancel; answer once.
    if (closed.current) return;
    // Set before the callback runs, so a close triggered from inside `onClose` is ignored too.
    closed.current = true;
    latest.current.onClose(latest.current.dontShowAgain);
  };
  const title = t("Shot review guide", "击发校对指南");
  const hairline = `1px solid ${cssColor(colors.border)}`;
  const lastPage = guidePageCount - 1;
  // Swaps "Next" for "Start reviewing", so the forward button never asks for a page past the end.
  const onLast = pager.page === lastPage;

  // The dialog is nested in the barrier and stops its own clicks from bubbling, since one that got
  // through would count as a tap outside. A page is built while it is less than one page from
  // `position`: at rest on page 2 its neighbours are exactly 1 away and stay empty, and during a
  // move between two pages both are built. The left half of the button row stays in place on page
  // 0, which keeps "Next" from stretching across the full width.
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

/**
 * One page marker, which is also a button that jumps straight to its page. It holds no state: the
 * pager decides which dot is current, and during a long move the mark passes over the pages in
 * between.
 */
function PageDot(props: {
  /**
   * Zero-based and used only for the test id; the spoken label counts from 1.
   */
  index: number;
  current: boolean;
  /**
   * False when motion is reduced; the dot then changes width and colour at once.
   */
  animate: boolean;
  /**
   * The button has no text, so this is the only name assistive technology can read out.
   */
  label: string;
  onTap: () => void;
}) {
  const colors = useAppColors();
  // The tap area is a fixed 18 × 36 px while the visible bar is 5 or 16 px wide. Because 16 still
  // fits within 18, the neighbouring dots do not shift when the current one grows.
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

/**
 * A controlled checkbox: the tick changes only when the parent passes a new `checked` after
 * `onChange`. Wrapping the input in the label makes the text clickable and also gives the input
 * its accessible name.
 */
function TickBox(props: { checked: boolean; onChange: (v: boolean) => void; label: string }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  // `appearance: "none"` removes the native look but keeps a real checkbox for keyboard and
  // assistive use, so the border, fill and tick are drawn here. The tick lies on top of the input
  // and ignores pointer events, which lets a press on it reach the input below.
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
