// Where other pages open a saved session's analysis (the target carries only the path). Apart
// from the ports, so the route table does not pull in the analysis widgets.
import { plannedRoute } from "@/core/router/app_route";

/** Takes the session's id. */
export const analysisTarget = plannedRoute<string>("analysis", "/home/analysis");
