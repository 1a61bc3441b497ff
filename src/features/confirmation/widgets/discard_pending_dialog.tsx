import { type CSSProperties, useRef, useState } from "react";

import { intlLocale, useL10n, useTr } from "@/core/l10n/app_l10n";
import { textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { useAppColors, useAppTextStyles, useAppTheme } from "@/core/theme/theme_context";
import { showModal } from "@/core/widgets/modal_surface";
import type { OverlayController } from "@/core/widgets/overlay";

import { DialogBarrier } from "./dialog_barrier";

/** The answer of the discard-pending question. */
export interface DiscardPendingResult {
  /** Go on and save without the pending shots. */
  readonly proceed: boolean;
  /** The "Don't show this again" box when the dialog closed. */
  readonly dontShowAgain: boolean;
}

/** Asks whether to drop the pending shots and save; null only when removed without an answer. */
export function showDiscardPendingDialog(
  overlay: OverlayController,
  confirmedCount: number,
  pendingCount: number,
): Promise<DiscardPendingResult | null> {
  // The dialog turns a tap outside and back into its own Cancel, so the surface itself is
  // not dismissible (it would answer null).
  return showModal<DiscardPendingResult>(
    overlay,
    (close) => (
      <DiscardPendingDialog confirmedCount={confirmedCount} pendingCount={pendingCount} onClose={close} />
    ),
    { barrierDismissible: false, barrierColor: 0x00000000 },
  );
}

/**
 * The dialog with its barrier. It cannot be dismissed without an answer: a tap outside and
 * Escape (the back key) answer Cancel with the box as it is.
 */
export function DiscardPendingDialog(props: {
  confirmedCount: number;
  pendingCount: number;
  onClose: (result: DiscardPendingResult) => void;
}) {
  const { confirmedCount, pendingCount, onClose } = props;
  const [dontShowAgain, setDontShowAgain] = useState(false);
  const l10n = useL10n();
  const t = useTr();
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const theme = useAppTheme();

  const answered = useRef(false);
  const latest = useRef({ onClose, dontShowAgain });
  latest.current = { onClose, dontShowAgain };
  const pop = (proceed: boolean) => {
    // Escape can arrive as a key and as the dialog's cancel; one answer only.
    if (answered.current) return;
    answered.current = true;
    latest.current.onClose({ proceed, dontShowAgain: latest.current.dontShowAgain });
  };
  const one = new Intl.PluralRules(intlLocale(l10n)).select(pendingCount) === "one";
  const title = t(
    one ? `Discard ${pendingCount} pending shot?` : `Discard ${pendingCount} pending shots?`,
    `丢弃 ${pendingCount} 发待定击发？`,
  );

  const pill = (text: string, color: number, key: string) => (
    <div
      key={key}
      data-testid={key}
      style={{
        flex: 1,
        textAlign: "center",
        padding: "8px 6px",
        borderRadius: 10,
        background: cssColor(withOpacity(color, 0.12)),
        border: `1px solid ${cssColor(withOpacity(color, 0.4))}`,
        ...textCss(styles.monoSmall, { color }),
      }}
    >
      {text}
    </div>
  );

  const button: CSSProperties = {
    flex: 1,
    minWidth: 0,
    height: 44,
    borderRadius: 12,
    cursor: "pointer",
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
    ...textCss(styles.title),
  };

  return (
    <DialogBarrier testId="discard_pending_barrier" onDismiss={() => pop(false)}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="discard_pending_title"
        onClick={(e) => e.stopPropagation()}
        style={{
          width: "min(340px, calc(100vw - 48px))",
          padding: 20,
          borderRadius: theme.dialog.radius,
          background: cssColor(theme.dialog.background),
          border: `${theme.dialog.borderWidth}px solid ${cssColor(theme.dialog.borderColor)}`,
          display: "flex",
          flexDirection: "column",
          gap: 14,
        }}
      >
        <div id="discard_pending_title" style={textCss(styles.title)}>
          {title}
        </div>
        <div style={textCss(styles.bodySecondary)}>
          {t(
            "They will not be saved and not overlaid on the video. If any of them may be real, go back and Confirm it first.",
            "这些击发不会被保存，也不会叠加到视频。若其中可能有真实击发，请先返回并确认。",
          )}
        </div>
        <div style={{ display: "flex", gap: 10 }}>
          {pill(
            t(`${confirmedCount} confirmed`, `已确认 ${confirmedCount} 发`),
            colors.success,
            "discard_confirmed_count",
          )}
          {pill(
            t(`${pendingCount} pending`, `待定 ${pendingCount} 发`),
            colors.gold,
            "discard_pending_count",
          )}
        </div>
        <label
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            cursor: "pointer",
            ...textCss(styles.body),
          }}
        >
          <input
            type="checkbox"
            checked={dontShowAgain}
            onChange={(e) => setDontShowAgain(e.target.checked)}
            style={{ accentColor: cssColor(colors.gold) }}
          />
          {t("Don't show this again", "不再显示此提示")}
        </label>
        <div style={{ display: "flex", gap: 10 }}>
          <button
            type="button"
            onClick={() => pop(false)}
            style={{
              ...button,
              background: "transparent",
              border: `1px solid ${cssColor(colors.border)}`,
              color: cssColor(colors.textSecondary),
            }}
          >
            {t("Cancel", "取消")}
          </button>
          <button
            type="button"
            onClick={() => pop(true)}
            style={{
              ...button,
              background: cssColor(colors.gold),
              border: "none",
              color: cssColor(colors.onGold),
            }}
          >
            {t("Confirm", "确认")}
          </button>
        </div>
      </div>
    </DialogBarrier>
  );
}
