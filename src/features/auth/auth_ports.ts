// What other features may use of sign-in: the guest gate in front of a feature.
export { useEnsureFeatureAccess } from "./feature_access";
export { AppFeature } from "./guest_access";
export { showAuthSheet } from "./feature_access";
