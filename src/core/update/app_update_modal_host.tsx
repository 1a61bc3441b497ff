/*
 * Draws the blocking update dialog from the published update state, and nothing at all while the
 * phase is idle. The phase picks one of three bodies: download progress, a restart button, or a
 * failure with close and retry. The buttons call the update controller and set nothing here; the
 * dialog changes or disappears when the controller's next state comes back through the atom.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appUpdateControllerProvider } from "@/core/providers/app_providers";
import { appColors } from "@/core/theme/app_colors";
import { fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton } from "@/core/widgets/app_button";
import { AppUpdateRunPhase, uiProgress } from "@/domain/update/app_update_state";

import { appUpdateStateProvider } from "./app_update_providers";

const title = textCss({ fontFamily: fontInter, fontSize: 16, fontWeight: 600, color: appColors.textPrimary });
const body = textCss({
  fontFamily: fontInter,
  fontSize: 13,
  fontWeight: 400,
  color: appColors.textSecondary,
});

/** The overlay that blocks the app while an update downloads, is ready, or has failed. */
export function AppUpdateModalHost() {
  const t = useTr();
  const store = useStore();
  const state = useAtomValue(appUpdateStateProvider);
  // The back-gesture effect depends on this flag and not on the phase, so going from updating to
  // ready or failed keeps the same listener in place.
  const visible = state.phase !== AppUpdateRunPhase.idle;

  // While it shows, the back gesture stays here.
  useEffect(() => {
    // The test for idle sits inside the effect, and the early return comes after it, because hooks
    // must run in the same order on every render.
    if (!visible) return;
    const onPop = (e: PopStateEvent) => {
      // Keeps the window's later popstate listeners, such as a router's, from acting on the
      // navigation.
      e.stopImmediatePropagation();
      // The browser has already gone back when popstate fires, so this steps forward again to the
      // entry the user was on. The popstate this causes is stopped by the same listener.
      history.go(1);
    };
    // Registered for capture so that it runs ahead of the window's bubbling listeners. The removal
    // must pass the same flag, or the listener would stay and go on blocking the back gesture.
    window.addEventListener("popstate", onPop, true);
    return () => window.removeEventListener("popstate", onPop, true);
  }, [visible]);

  if (!visible) return null;
  // Looked up when a button is pressed, so the press reaches the controller the store holds at
  // that moment, and the component does not subscribe to it.
  const controller = () => store.get(appUpdateControllerProvider);
  // False when there is no update info or its total is 0. The progress element then gets no value,
  // which makes it indeterminate, and the percent line is left out.
  const sized = (state.update?.totalBytesToDownload ?? 0) >= 1;
  // The progress is a fraction from 0 to 1, matching the bar's max of 1: 0.426 reads as 43%.
  const percent = Math.round(uiProgress(state) * 100);
  // The barrier stops a click only when it lands on the barrier itself; clicks on the dialog's
  // buttons have another target and pass through. The last branch of the body serves as the failed
  // one, since idle has already returned.
  return (
    <div
      data-testid="app_update_barrier"
      onClickCapture={(e) => e.target === e.currentTarget && e.stopPropagation()}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        background: "rgba(0,0,0,0.6)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflowY: "auto",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        data-testid="app_update_modal"
        style={{
          width: "100%",
          maxWidth: 320,
          margin: 24,
          padding: 24,
          boxSizing: "border-box",
          borderRadius: 16,
          background: cssColor(appColors.surface),
          border: `1px solid ${cssColor(appColors.border)}`,
        }}
      >
        {state.phase === AppUpdateRunPhase.updating ? (
          <>
            <div style={title}>{t("Downloading update", "正在下载更新")}</div>
            <progress
              data-testid="app_update_progress"
              {...(sized ? { value: uiProgress(state), max: 1 } : {})}
              style={{ width: "100%", height: 4, marginTop: 12, accentColor: cssColor(appColors.gold) }}
            />
            {sized ? (
              <div style={{ ...body, marginTop: 8 }}>
                {t(`Downloading update ${percent}%`, `正在下载更新 ${percent}%`)}
              </div>
            ) : null}
            <div style={{ ...body, marginTop: 8 }}>
              {t("You can't use the app while the update is downloading.", "更新期间无法使用 App，请稍候。")}
            </div>
          </>
        ) : state.phase === AppUpdateRunPhase.ready ? (
          <>
            <div style={title}>{t("Update ready", "更新已就绪")}</div>
            <div style={{ ...body, marginTop: 8 }}>
              {t("Restart Quillbeck to finish updating.", "重启 Quillbeck 完成更新。")}
            </div>
            <div style={{ marginTop: 16 }} data-testid="app_update_modal_restart">
              <AppButton
                label={t("Restart now", "立即重启")}
                expand
                onPressed={() => void controller().completeUpdate()}
              />
            </div>
          </>
        ) : (
          <>
            <div style={title}>{t("Update download failed", "更新下载失败")}</div>
            <div style={{ ...body, marginTop: 8 }}>
              {t("Check your connection and try again.", "请检查网络后重试。")}
            </div>
            <div style={{ display: "flex", gap: 8, marginTop: 16 }}>
              <button
                type="button"
                data-testid="app_update_modal_close"
                onClick={() => controller().dismissFailure()}
                style={{ background: "none", border: "none", padding: "0 12px", ...body }}
              >
                {t("Close", "关闭")}
              </button>
              <div style={{ flex: "1 1 auto" }} data-testid="app_update_modal_retry">
                <AppButton label={t("Retry", "重试")} expand onPressed={() => void controller().retry()} />
              </div>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
