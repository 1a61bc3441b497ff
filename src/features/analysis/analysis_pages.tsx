/*
 * Registers the analysis route's page, whose screen module is imported lazily; the second builder
 * passes a null session id.
 */
import { page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { analysisRoute } from "./analysis_routes";

const AnalysisScreen = lazyScreen(() => import("./analysis_screen").then((m) => m.AnalysisScreen));

export const analysisPages = [
  page(
    analysisRoute,
    (sessionId) => <AnalysisScreen sessionId={sessionId} />,
    () => <AnalysisScreen sessionId={null} />,
  ),
];
