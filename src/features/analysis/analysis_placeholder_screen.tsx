/**
 * A stand-in for the session analysis until that page lands: the saved session's id and its
 * shot times, read back from the backend.
 */
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import { useTr } from "../../core/l10n/app_l10n";
import { useAppNavigator } from "../../core/router/app_router";
import { AppTextStyles, textCss } from "../../core/theme/app_text_styles";
import { fmtSplitMs } from "../../core/utils/format_utils";
import { AppPageBar, AppPageScaffold } from "../../core/widgets/app_page_scaffold";
import { sessionRepositoryProvider } from "../../data/data_providers";
import type { SessionAnalysis } from "../../domain/models/session_analysis";

const styles = AppTextStyles.of();

type Loaded =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly session: SessionAnalysis | null }
  | { readonly kind: "failed"; readonly message: string };

export function AnalysisPlaceholderScreen({ sessionId }: { sessionId: string | null }) {
  const t = useTr();
  const store = useStore();
  const nav = useAppNavigator();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });

  useEffect(() => {
    if (!sessionId) return;
    let live = true;
    store
      .get(sessionRepositoryProvider)
      .fetchSessionAnalysis(sessionId)
      .then(
        (session) => live && setLoaded({ kind: "loaded", session }),
        (e) => live && setLoaded({ kind: "failed", message: String(e) }),
      );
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
          {body}
        </div>
      }
    />
  );
}
