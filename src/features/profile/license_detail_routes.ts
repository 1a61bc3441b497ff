import { routeHandle } from "@/core/router/app_route";
import type { OpenSourceLicense } from "@/domain/licenses/open_source_licenses";

/** The licence itself, or (after a reload) only its package's name. */
export type LicenseExtra = OpenSourceLicense | string;

const licenseExtra = (raw: unknown): LicenseExtra | undefined => {
  if (typeof raw === "string") return raw !== "" ? raw : undefined;
  const l = raw as OpenSourceLicense | null;
  return l && typeof l.packageName === "string" && Array.isArray(l.paragraphs) ? l : undefined;
};

export const openSourceLicenseDetailRoute = routeHandle<LicenseExtra>({
  name: "openSourceLicenseDetail",
  path: "/profile/open-source-license-detail",
  extra: licenseExtra,
  // The history entry keeps the name; the text is looked up again after a reload.
  keep: (l) => (typeof l === "string" ? l : l.packageName),
});
