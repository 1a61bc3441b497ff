/*
 * Shows a bottom sheet with the rules for live recording and lets the caller wait until it is
 * closed. `show` hands the notes to the app's sheet through the given overlay, and the button at
 * the bottom closes it through the callback the sheet supplies.
 */
import { AppLimits } from "@/core/config/app_limits";
import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { AppBottomSheet } from "@/core/widgets/app_dialogs";
import type { OverlayController } from "@/core/widgets/overlay";

const styles = AppTextStyles.of();

/**
 * The dot never shrinks, and its top margin sets it beside the first line of text, so a note that
 * wraps keeps its bullet at the top.
 */
function Note({ text }: { text: string }) {
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
      <span
        aria-hidden="true"
        style={{
          flex: "none",
          width: 6,
          height: 6,
          marginTop: 7,
          borderRadius: 3,
          background: cssColor(appColors.gold),
        }}
      />
      <span style={textCss(styles.body)}>{text}</span>
    </div>
  );
}

/**
 * The content scrolls once it reaches 80% of the viewport height, which keeps the button reachable
 * on short screens.
 */
function RecordingNotes({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  // The limit is quoted from the app's configuration, so the sentence in both languages follows a
  // change made there.
  const label = AppLimits.liveMaxRecordingLabel;
  return (
    <div
      data-testid="recording-notes-sheet"
      style={{
        maxHeight: "80vh",
        overflowY: "auto",
        padding: 20,
        display: "flex",
        flexDirection: "column",
        gap: 14,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span aria-hidden="true" style={{ color: cssColor(appColors.gold), fontSize: 20 }}>
          ?
        </span>
        <span style={textCss(styles.title)}>{tr(l10n, "Notes", "注意事项")}</span>
      </div>
      <Note
        text={tr(
          l10n,
          `Maximum ${label} per recording. Recording stops and saves automatically at the limit.`,
          `单次录制上限 ${label}，到达后会自动停止并保存。`,
        )}
      />
      <Note
        text={tr(
          l10n,
          "Keep the timer powered on and within Bluetooth range while recording.",
          "录制中请保持计时器开机并处于蓝牙范围。",
        )}
      />
      <Note
        text={tr(
          l10n,
          "Only Normal mode is supported. PAR / RO / Time limit modes cannot be used for live recording.",
          "仅支持普通模式；PAR / RO / Time limit 模式无法实时录制。",
        )}
      />
      <AppButton
        label={tr(l10n, "Got it", "我知道了")}
        variant={AppButtonVariant.primary}
        expand
        onPressed={onClose}
      />
    </div>
  );
}

/** The limits of live recording, in the app's bottom sheet. */
export const RecordingNotesSheet = {
  // Whatever the sheet resolves with is turned into null, so a caller learns that it closed but
  // not how. A rejection still passes through.
  show(overlay: OverlayController): Promise<null> {
    return AppBottomSheet.show<null>(overlay, (close) => <RecordingNotes onClose={() => close(null)} />).then(
      () => null,
    );
  },
};
