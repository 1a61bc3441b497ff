/*
 * Looks up a shooter by id and draws the result as a tappable card. The id selects an atom whose
 * async state is read as plain data, so loading and failure need no separate branch: both look
 * like an unknown shooter. The variant then decides what stands in for the missing name and
 * whether the nationality is added. The row changes nothing itself; the tap goes to the caller,
 * which supplies a new id.
 */
import { useAtomValue } from "jotai";
import { useMemo } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppCard } from "@/core/widgets/app_card";
import { SessionIcon } from "@/core/widgets/session_icons";
import { nationalityLabel } from "@/domain/nationality";
import { ShooterAvatar, shooterByIdProvider } from "@/features/shooter/shooter_ports";
import { asyncValue } from "@/foundation/async_value";

const styles = AppTextStyles.of();

/**
 * The shooter of the session with a chevron; a tap opens the picker. The sheet names an
 * unknown shooter "Select shooter" and shows the nationality; the page shows the raw id.
 */
export function ShooterChoiceRow({
  shooterId,
  variant,
  onTap,
}: {
  shooterId: string;
  variant: "sheet" | "page";
  onTap: () => void;
}) {
  const t = useTr();
  // Memoized by id so that useAtomValue gets the same atom on each render; jotai subscribes by
  // atom identity, and a new atom every time would start the subscription over.
  const lookup = useMemo(() => asyncValue(shooterByIdProvider(shooterId)), [shooterId]);
  const found = useAtomValue(lookup);
  // Only loaded data counts. While the lookup runs or after it fails, the page variant therefore
  // shows the raw id, and the name replaces it once the data arrives.
  const shooter = found.state === "hasData" ? found.data : null;
  let content;
  if (!shooter) {
    content =
      variant === "sheet" ? (
        <span style={textCss(styles.body)}>{t("Select shooter", "选择射手")}</span>
      ) : (
        <span style={textCss(styles.body, { color: appColors.textSecondary })}>{shooterId}</span>
      );
  } else {
    content = (
      <>
        <ShooterAvatar shooter={shooter} size={32} />
        <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span style={textCss(styles.body, { fontWeight: 600 })}>{shooter.name}</span>
          {variant === "sheet" && shooter.nationality ? (
            <span style={textCss(styles.caption, { color: appColors.textSecondary })}>
              {nationalityLabel(shooter.nationality)}
            </span>
          ) : null}
        </span>
      </>
    );
  }
  return (
    <AppCard padding={12} radius={12} onTap={onTap}>
      <div
        data-testid="edit-shooter-row"
        style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 32 }}
      >
        {content}
        <span style={{ flex: 1 }} />
        <SessionIcon name="chevronRight" color={cssColor(appColors.textSecondary)} />
      </div>
    </AppCard>
  );
}
