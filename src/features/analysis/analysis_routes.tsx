import { defineRoute, stringExtra } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { analysisTarget } from "./analysis_target";

const AnalysisScreen = lazyScreen(() => import("./analysis_screen").then((m) => m.AnalysisScreen));

/** Takes the session's id; without one (after a reload) the page says it has no session. */
export const analysisRoute = defineRoute({
  name: analysisTarget.name,
  path: analysisTarget.path,
  extra: stringExtra,
  screen: (sessionId: string) => <AnalysisScreen sessionId={sessionId} />,
  missingExtra: () => <AnalysisScreen sessionId={null} />,
});
