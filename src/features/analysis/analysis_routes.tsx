import { defineRoute, stringExtra } from "../../core/router/app_route";
import { lazyScreen } from "../../core/router/lazy_screen";

const AnalysisPlaceholderScreen = lazyScreen(() =>
  import("./analysis_placeholder_screen").then((m) => m.AnalysisPlaceholderScreen),
);

/** Takes the session's id; without one (after a reload) the page says it has no session. */
export const analysisRoute = defineRoute({
  name: "analysis",
  path: "/home/analysis",
  extra: stringExtra,
  screen: (sessionId: string) => <AnalysisPlaceholderScreen sessionId={sessionId} />,
  missingExtra: () => <AnalysisPlaceholderScreen sessionId={null} />,
});
