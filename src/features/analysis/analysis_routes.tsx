import { defineRoute, stringExtra } from "../../core/router/app_route";
import { AnalysisPlaceholderScreen } from "./analysis_placeholder_screen";

/** Takes the session's id; without one (after a reload) the page says it has no session. */
export const analysisRoute = defineRoute({
  name: "analysis",
  path: "/home/analysis",
  extra: stringExtra,
  screen: (sessionId: string) => <AnalysisPlaceholderScreen sessionId={sessionId} />,
  missingExtra: () => <AnalysisPlaceholderScreen sessionId={null} />,
});
