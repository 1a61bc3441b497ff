// What the comparison reads of the analysis page (one session's analysis, the sessions
// comparable with it) and of the library (the session cards, a video's thumbnail).
import {
  analysisProvider,
  comparableSessionsProvider as comparableFamily,
} from "@/features/analysis/analysis_ports";

/** One session's analysis by id (null when there is none); refreshed by explicit invalidation. */
export const compareAnalysisProvider = analysisProvider;

/** Up to ten other confirmed sessions of the same match name and stage, newest first. */
export const comparableSessionsProvider = (excludeId: string, matchName: string, stage: number) =>
  comparableFamily({ excludeId, matchName, stage });

export { sessionCardsProvider as compareSessionCardsProvider } from "@/core/providers/session_card_providers";
export { sessionThumbProvider as compareThumbProvider } from "@/core/providers/session_card_providers";
