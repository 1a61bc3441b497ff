import { useEffect, useRef } from "react";

import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import type { OverlayController } from "@/core/widgets/overlay";
import { systemClock } from "@/services/platform/clock";

const shownMs = 4000;
const styles = AppTextStyles.of();

function SnackBar({ text, onDone }: { text: string; onDone: () => void }) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const t = systemClock.setTimeout(() => done.current(), shownMs);
    return () => systemClock.clearTimeout(t);
  }, []);
  return (
    <div
      role="status"
      data-testid="review-snack-bar"
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: "calc(env(safe-area-inset-bottom) + 24px)",
        padding: "14px 16px",
        borderRadius: 8,
        background: cssColor(appColors.surfaceRaised),
        border: `1px solid ${cssColor(appColors.border)}`,
        zIndex: 1500,
        ...textCss(styles.body),
      }}
    >
      {text}
    </div>
  );
}

/** A short message at the bottom of the screen; a new one replaces the one shown. */
export function showReviewSnackBar(overlay: OverlayController, text: string): void {
  const prev = current.get(overlay);
  prev?.remove();
  const entry = overlay.insert((e) => <SnackBar text={text} onDone={() => e.remove()} />);
  current.set(overlay, entry);
}

const current = new WeakMap<OverlayController, { remove(): void }>();
