/*
 * Draws the reset and delete rows at the foot of the account page. It keeps no state of its own:
 * the parent supplies the two callbacks and the two progress flags, and the rows lock and show
 * spinners purely from those flags.
 */
import type { ReactNode } from "react";
import { MdDeleteForever, MdRestartAlt } from "react-icons/md";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { Spinner } from "@/core/widgets/app_button";

/** The account page's two irreversible actions; neither can be tapped while one runs. */
export function AccountDangerZone({
  onResetData,
  onDeleteAccount,
  resetting,
  deleting,
}: {
  onResetData: () => void;
  onDeleteAccount: () => void;
  resetting: boolean;
  deleting: boolean;
}) {
  const t = useTr();
  // One combined flag locks both rows, so a reset can't be started during a deletion or the other
  // way round. The spinner still follows each row's own flag: with resetting true and deleting
  // false, both rows are disabled but only the reset row spins.
  const locked = resetting || deleting;
  return (
    <div
      data-testid="account-danger-zone"
      style={{
        marginTop: 28,
        paddingTop: 16,
        borderTop: `1px solid ${cssColor(withOpacity(appColors.danger, 0.15))}`,
      }}
    >
      <div
        style={{
          ...textCss({ fontFamily: fontInter, fontSize: 13, fontWeight: 700, color: appColors.danger }),
          letterSpacing: 1.2,
        }}
      >
        {t("Danger Zone", "危险操作")}
      </div>
      <DangerLinkRow
        label={t("Reset All Data", "重置全部数据")}
        icon={<MdRestartAlt size={18} />}
        busy={resetting}
        onTap={locked ? null : onResetData}
      />
      <div style={{ height: 1, background: cssColor(withOpacity(appColors.danger, 0.08)) }} />
      <DangerLinkRow
        label={t("Delete Account", "注销账户")}
        icon={<MdDeleteForever size={18} />}
        busy={deleting}
        onTap={locked ? null : onDeleteAccount}
      />
    </div>
  );
}

function DangerLinkRow({
  label,
  icon,
  busy,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Adds the spinner and nothing else; a busy row stays tappable unless the caller also passes a
   * null onTap.
   */
  busy: boolean;
  /**
   * Null is the sole sign of a disabled row: it sets the button's disabled attribute, removes the
   * click handler and drops the pointer cursor together.
   */
  onTap: (() => void) | null;
}) {
  const danger = cssColor(appColors.danger);
  return (
    <button
      type="button"
      disabled={!onTap}
      onClick={onTap ?? undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        padding: "14px 0",
        background: "none",
        border: "none",
        color: danger,
        cursor: onTap ? "pointer" : "default",
        ...textCss({ fontFamily: fontInter, fontSize: 14, fontWeight: 600, color: appColors.danger }),
      }}
    >
      {icon}
      <span style={{ flex: "1 1 auto", textAlign: "left" }}>{label}</span>
      {busy ? <Spinner color={danger} size={16} /> : null}
    </button>
  );
}
