// The match-information fields the upload page and the live road's session setup share.
import type { CSSProperties } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { cardInitials } from "@/core/utils/format_utils";
import { AppAvatar, type AppAvatarColor } from "@/core/widgets/app_avatar";
import { AppCard } from "@/core/widgets/app_card";
import { AppIcon } from "@/core/widgets/app_icons";
import type { Shooter } from "@/domain/models/shooter";
import { nationalityLabel } from "@/domain/nationality";

/**
 * Taken once when the module loads and shared by the label and the shooter row, so neither looks
 * it up while rendering.
 */
const styles = AppTextStyles.of();

/**
 * With `border-box`, the 48 px height and the full width include the padding and the border, so a
 * field does not outgrow its container: 12 px and 1 px on both sides take 26 px from the width
 * left for text. The text style is spread last, so it wins over a key of the same name above it.
 */
export const setupFieldStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  height: 48,
  padding: "0 12px",
  borderRadius: 12,
  border: `1px solid ${cssColor(appColors.border)}`,
  background: cssColor(appColors.surfaceRaised),
  outline: "none",
  ...textCss({ fontFamily: fontInter, fontSize: 14, fontWeight: 400, color: appColors.textPrimary }),
};

/**
 * `required` only draws the star; it checks nothing. `letterSpacing` must stay below the spread,
 * or a spacing set by the caption style would replace the 0.8.
 */
export function SetupFieldLabel({ text, required = false }: { text: string; required?: boolean }) {
  return (
    <div
      style={{
        marginTop: 12,
        ...textCss(styles.caption, { color: appColors.textSecondary }),
        letterSpacing: 0.8,
      }}
    >
      {text}
      {required ? <span style={{ color: cssColor(appColors.danger) }}> *</span> : null}
    </div>
  );
}

/** The chosen shooter, or the prompt to choose one; a tap opens the picker. */
export function SetupShooterRow({
  shooter,
  onTap,
  testId,
}: {
  /**
   * The row tests `=== null`, so an `undefined` let through by a cast would take the other branch
   * and throw at `shooter.initials`.
   */
  shooter: Shooter | null;
  onTap: () => void;
  /**
   * Lands on the row inside the card, while `onTap` goes to the card itself.
   */
  testId: string;
}) {
  const l10n = useL10n();
  return (
    <AppCard padding={12} radius={12} onTap={onTap}>
      <div data-testid={testId} style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 40 }}>
        {shooter === null ? (
          <div style={{ flex: 1, ...textCss(styles.body, { color: appColors.textSecondary }) }}>
            {tr(l10n, "Select shooter (required)", "请选择射手（必填）")}
          </div>
        ) : (
          <>
            <AppAvatar
              initials={shooter.initials ?? cardInitials(shooter.name)}
              size={40}
              color={shooter.avatarColor as unknown as AppAvatarColor}
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={textCss(styles.title)}>{shooter.name}</div>
              <div style={textCss(styles.caption)}>{nationalityLabel(shooter.nationality)}</div>
            </div>
          </>
        )}
        <AppIcon name="chevronRight" color={cssColor(appColors.textMuted)} />
      </div>
    </AppCard>
  );
}
