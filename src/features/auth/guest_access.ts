/**
 * Decides who may use a feature: a signed-in user may use them all, a guest only those in the
 * guest set. A feature added to the enum therefore stays closed to guests until it is listed
 * there.
 */
export enum AccessLevel {
  signedOut = "signedOut",
  signedIn = "signedIn",
}

/** The features a guest is asked to sign in for. */
export enum AppFeature {
  uploadAndRecord = "uploadAndRecord",
  compare = "compare",
  proHighlights = "proHighlights",
  analytics = "analytics",
  devices = "devices",
}

const guestFeatures: ReadonlySet<AppFeature> = new Set([AppFeature.proHighlights, AppFeature.analytics]);

export function canUseFeature(level: AccessLevel, feature: AppFeature): boolean {
  return level === AccessLevel.signedIn || guestFeatures.has(feature);
}
