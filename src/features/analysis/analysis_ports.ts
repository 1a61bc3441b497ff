// The statistics grid and the split chart card, for other pages that show a run's figures.
export { AnalysisStatsGrid } from "./widgets/analysis_stats_grid";
export { ShotTimelineChart } from "./widgets/shot_timeline_chart";

// One session's analysis and the sessions comparable with it, for the comparison.
export { analysisProvider, comparableSessionsProvider, invalidateAnalysis } from "./analysis_providers";
