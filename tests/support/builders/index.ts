export { testDetection, testEnvelope } from "./detections";
export { testDraft } from "./drafts";
export { testProVideo } from "./pro_videos";
export { testCard } from "./session_cards";
export { testPendingBurn } from "./pending_burns";
