import { defineRoute, stringExtra } from "../../core/router/app_route";
import { analysisTarget } from "./analysis_ports";
import { AnalysisScreen } from "./analysis_screen";

/** Takes the session's id; without one (after a reload) the page says it has no session. */
export const analysisRoute = defineRoute({
  name: analysisTarget.name,
  path: analysisTarget.path,
  extra: stringExtra,
  screen: (sessionId: string) => <AnalysisScreen sessionId={sessionId} />,
  missingExtra: () => <AnalysisScreen sessionId={null} />,
});
