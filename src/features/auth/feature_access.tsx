import { useStore } from "jotai";
import { useCallback } from "react";

import { isZh, useL10n } from "@/core/l10n/app_l10n";
import { authRepositoryProvider } from "@/core/providers/session_providers";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { showModal } from "@/core/widgets/modal_surface";
import { type OverlayController, useRootOverlay } from "@/core/widgets/overlay";
import { AuthStatus } from "@/domain/models/app_auth_state";
import { createLogger } from "@/foundation/logger";
import type { AppStore } from "@/foundation/provider";

import { featureLabel } from "./feature_labels";
import { AccessLevel, type AppFeature, canUseFeature } from "./guest_access";

const log = createLogger("Auth");
const styles = AppTextStyles.of();

/**
 * Opens the sign-in sheet; resolves without a value when it closes, however it closed. The
 * sheet's code loads when it first opens; if it cannot load (offline), nothing opens.
 */
export async function showAuthSheet(overlay: OverlayController): Promise<void> {
  let sheet: typeof import("./widgets/auth_sheet");
  let dialogs: typeof import("@/core/widgets/app_dialogs");
  try {
    [sheet, dialogs] = await Promise.all([
      import("./widgets/auth_sheet"),
      import("@/core/widgets/app_dialogs"),
    ]);
  } catch (e) {
    log.warn(`could not load the sign-in sheet: ${String(e)}`);
    return;
  }
  const { AuthSheet, AuthSheetCloseContext } = sheet;
  const { AppBottomSheet } = dialogs;
  await AppBottomSheet.show<void>(overlay, (close) => (
    <AuthSheetCloseContext.Provider value={() => close(null)}>
      <AuthSheet />
    </AuthSheetCloseContext.Provider>
  ));
}

/**
 * True when the current user may open `feature`. A guest refused by the rule gets the
 * sign-in-required dialog and false, whatever they do next: the caller does not resume after a
 * sign-in, the user repeats the action.
 */
export async function ensureFeatureAccess(
  overlay: OverlayController,
  store: AppStore,
  feature: AppFeature,
): Promise<boolean> {
  // Read the present state now; the state stream may not have delivered yet.
  const current = store.get(authRepositoryProvider).current;
  const level = current.status === AuthStatus.signedIn ? AccessLevel.signedIn : AccessLevel.signedOut;
  if (canUseFeature(level, feature)) return true;
  const signIn = await showModal<boolean>(
    overlay,
    (close) => <SignInRequiredDialog feature={feature} close={close} />,
    { label: "sign-in-required" },
  );
  if (signIn) void showAuthSheet(overlay);
  return false;
}

/** `ensureFeatureAccess` bound to the calling view's overlay and store. */
export function useEnsureFeatureAccess(): (feature: AppFeature) => Promise<boolean> {
  const overlay = useRootOverlay();
  const store = useStore();
  return useCallback((feature) => ensureFeatureAccess(overlay, store, feature), [overlay, store]);
}

function SignInRequiredDialog({ feature, close }: { feature: AppFeature; close: (signIn: boolean) => void }) {
  const zh = isZh(useL10n());
  const label = featureLabel(zh, feature);
  return (
    <div style={{ color: cssColor(appColors.textPrimary), background: cssColor(appColors.surface) }}>
      <h2 style={{ ...textCss(styles.title), margin: "0 0 8px" }}>{zh ? "请先登录" : "Sign in required"}</h2>
      <p style={{ ...textCss(styles.bodySecondary), margin: "0 0 20px" }}>
        {zh
          ? `使用「${label}」需先登录或注册账号。`
          : `"${label}" requires you to sign in or create an account.`}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <button
          type="button"
          onClick={() => close(false)}
          style={{
            background: "none",
            border: "none",
            ...textCss(styles.body, { color: appColors.textMuted }),
            minHeight: 44,
          }}
        >
          {zh ? "取消" : "Cancel"}
        </button>
        <button
          type="button"
          onClick={() => close(true)}
          style={{
            background: cssColor(appColors.gold),
            border: "none",
            borderRadius: 10,
            padding: "0 16px",
            ...textCss(styles.body, { color: appColors.onGold, fontWeight: 600 }),
            minHeight: 44,
          }}
        >
          {zh ? "登录" : "Sign In"}
        </button>
      </div>
    </div>
  );
}
