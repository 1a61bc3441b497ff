// What other features may use of sign-in: the guest gate in front of a feature.
export { showAuthSheet, useEnsureFeatureAccess } from "./feature_access";
export { GoogleGLogo } from "./widgets/google_g_logo";
export { AppFeature } from "./guest_access";
