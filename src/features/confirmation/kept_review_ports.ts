/** The review the device keeps, for the composition root's account switches. */
export { KeptReviewStore } from "./kept_review";
