import { authRepositoryProvider } from "./auth_providers";
import { isZh, useL10n } from "../../core/l10n/app_l10n";
import { useStore } from "jotai";
import { useCallback } from "react";
import type { AppStore } from "../../core/providers/provider";
import { AuthStatus } from "../../domain/models/app_auth_state";
import { featureLabel } from "./feature_labels";
import { AccessLevel, canUseFeature, type AppFeature } from "./guest_access";
import { AuthSheet } from "./widgets/auth_sheet";
import { colors, font, useModalClose, useOverlay, type Overlay } from "./widgets/shell_port";

/** Opens the sign-in sheet; resolves without a value when it closes, however it closed. */
export async function showAuthSheet(overlay: Overlay): Promise<void> {
  await overlay.showSheet(() => <AuthSheet />);
}

/**
 * True when the current user may open `feature`. A guest refused by the rule gets the
 * sign-in-required dialog and false, whatever they do next: the caller does not resume after a
 * sign-in, the user repeats the action.
 */
export async function ensureFeatureAccess(
  overlay: Overlay,
  store: AppStore,
  feature: AppFeature,
): Promise<boolean> {
  // Read the present state now; the state stream may not have delivered yet.
  const current = store.get(authRepositoryProvider).current;
  const level = current.status === AuthStatus.signedIn ? AccessLevel.signedIn : AccessLevel.signedOut;
  if (canUseFeature(level, feature)) return true;
  const signIn = await overlay.showDialog<boolean>(() => <SignInRequiredDialog feature={feature} />);
  if (signIn) void showAuthSheet(overlay);
  return false;
}

/** `ensureFeatureAccess` bound to the calling view's overlay and store. */
export function useEnsureFeatureAccess(): (feature: AppFeature) => Promise<boolean> {
  const overlay = useOverlay();
  const store = useStore();
  return useCallback((feature) => ensureFeatureAccess(overlay, store, feature), [overlay, store]);
}

function SignInRequiredDialog({ feature }: { feature: AppFeature }) {
  const zh = isZh(useL10n());
  const close = useModalClose();
  const label = featureLabel(zh, feature);
  return (
    <div style={{ fontFamily: font, color: colors.text, background: colors.surface }}>
      <h2 style={{ fontSize: 16, fontWeight: 600, margin: "0 0 8px" }}>
        {zh ? "请先登录" : "Sign in required"}
      </h2>
      <p style={{ fontSize: 13, color: colors.secondary, margin: "0 0 20px" }}>
        {zh
          ? `使用「${label}」需先登录或注册账号。`
          : `"${label}" requires you to sign in or create an account.`}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <button
          type="button"
          onClick={() => close(false)}
          style={{ background: "none", border: "none", color: colors.muted, fontSize: 14, minHeight: 44 }}
        >
          {zh ? "取消" : "Cancel"}
        </button>
        <button
          type="button"
          onClick={() => close(true)}
          style={{
            background: colors.gold,
            color: colors.black,
            border: "none",
            borderRadius: 10,
            padding: "0 16px",
            fontWeight: 600,
            fontSize: 14,
            minHeight: 44,
          }}
        >
          {zh ? "登录" : "Sign In"}
        </button>
      </div>
    </div>
  );
}
