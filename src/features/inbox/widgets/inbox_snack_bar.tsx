import { useEffect, useRef } from "react";

import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import type { OverlayController } from "@/core/widgets/overlay";
import type { Clock } from "@/services/platform/clock";

const shownMs = 4000;
const styles = AppTextStyles.of();
const current = new WeakMap<OverlayController, { remove(): void }>();

function SnackBar({ text, clock, onDone }: { text: string; clock: Clock; onDone: () => void }) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const t = clock.setTimeout(() => done.current(), shownMs);
    return () => clock.clearTimeout(t);
  }, [clock]);
  return (
    <div
      role="status"
      data-testid="inbox-snack-bar"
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

/** A short message at the bottom of the screen for a few seconds; a new one replaces the one shown. */
export function showInboxSnackBar(overlay: OverlayController, clock: Clock, text: string): void {
  current.get(overlay)?.remove();
  const entry = overlay.insert((e) => <SnackBar text={text} clock={clock} onDone={() => e.remove()} />);
  current.set(overlay, entry);
}
