export { showShotReviewGuide, ShotReviewGuideDialog, type ShotReviewGuideOptions } from "./shot_review_guide";
export { ReviewActionDemo } from "./review_action_demo";
export {
  reviewActionDemoFrameAt,
  ReviewDemoAction,
  type ReviewActionDemoFrame,
} from "./review_action_demo_frames";
export { GuideAddVisual } from "./guide_add_visual";
export { GuideFinishVisual } from "./guide_finish_visual";
export { GuideGoalVisual, GuideLegendVisual } from "./guide_visuals";
export { GuideMarker, ShotMarkerState } from "./guide_marker";
export {
  browserGuideMotion,
  clockFrameSource,
  GuideMotionScope,
  ManualMotionSetting,
  type FrameSource,
  type GuideMotion,
  type MotionSetting,
} from "./guide_motion";
