/**
 * A stand-in for the session analysis until that page lands: the saved session's id and its
 * shot times, read back from the backend.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { useTr } from "../../core/l10n/app_l10n";
import { useAppNavigator } from "../../core/router/app_navigator";
import { AppTextStyles, textCss } from "../../core/theme/app_text_styles";
import { fmtSplitMs } from "../../core/utils/format_utils";
import { hudBurnProgressProvider } from "../../core/video/hud_burn_progress";
import { AppPageBar, AppPageScaffold } from "../../core/widgets/app_page_scaffold";
import { sessionRepositoryProvider } from "../../data/data_providers";
import type { SessionAnalysis } from "../../domain/models/session_analysis";

const styles = AppTextStyles.of();

/**
 * A `loaded` state with a null session means that the fetch succeeded but found nothing, which is
 * shown differently from `failed`.
 */
type Loaded =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly session: SessionAnalysis | null }
  | { readonly kind: "failed"; readonly message: string };

/**
 * Fetches the session by id and shows its shots, or a line of text for a missing id, loading,
 * failure or an unknown session. The video progress comes from a shared atom and is drawn
 * independently of that fetch.
 */
export function AnalysisPlaceholderScreen({ sessionId }: { sessionId: string | null }) {
  const t = useTr();
  const store = useStore();
  const nav = useAppNavigator();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  const burn = useAtomValue(hudBurnProgressProvider);

  useEffect(() => {
    // Without an id nothing is fetched and the state stays `loading`; the body therefore tests the
    // id before the state.
    if (!sessionId) return;
    let live = true;
    store
      .get(sessionRepositoryProvider)
      .fetchSessionAnalysis(sessionId)
      .then(
        (session) => live && setLoaded({ kind: "loaded", session }),
        (e) => live && setLoaded({ kind: "failed", message: String(e) }),
      );
    // Runs when the id changes or the screen goes away. The request itself is not cancelled, so
    // clearing `live` is what keeps a late answer for the old id from overwriting the new one's
    // state.
    return () => {
      live = false;
    };
  }, [store, sessionId]);

  let body;
  if (!sessionId) body = <p>{t("No session", "无场次")}</p>;
  else if (loaded.kind === "loading") body = <p>{t("Loading…", "加载中…")}</p>;
  else if (loaded.kind === "failed") body = <p data-testid="analysis_placeholder_error">{loaded.message}</p>;
  else if (!loaded.session) body = <p>{t("Session not found", "未找到场次")}</p>;
  else {
    const s = loaded.session;
    body = (
      <>
        <p style={textCss(styles.bodySecondary)}>{s.name}</p>
        <ol data-testid="analysis_placeholder_shots" style={{ ...textCss(styles.mono), paddingLeft: 24 }}>
          {s.shots.map((x) => (
            <li key={x.shotNumber} data-testid={`analysis_shot_${x.shotNumber}`}>
              {fmtSplitMs(x.timeMs)}
            </li>
          ))}
        </ol>
      </>
    );
  }

  // The progress line appears only when the running video belongs to this session, and the null
  // test keeps a missing id from matching a missing session. An error is tested first, then
  // completion; otherwise a share such as 0.426 is shown as 43%.
  return (
    <AppPageScaffold
      appBar={
        <AppPageBar title={t("Analysis", "分析")} onBack={() => nav.pop()} backLabel={t("Back", "返回")} />
      }
      body={
        <div data-testid="analysis_placeholder" style={{ padding: 16, ...textCss(styles.body) }}>
          <p data-testid="analysis_session_id" style={textCss(styles.mono)}>
            {sessionId ?? "--"}
          </p>
          {burn.id != null && burn.id === sessionId ? (
            <p data-testid="analysis_burn_progress" style={textCss(styles.bodySecondary)}>
              {burn.error != null
                ? t("HUD video failed", "HUD 视频生成失败")
                : burn.done
                  ? t("HUD video ready", "HUD 视频已生成")
                  : `${t("HUD video", "HUD 视频")} ${Math.round(burn.progress * 100)}%`}
            </p>
          ) : null}
          {body}
        </div>
      }
    />
  );
}
