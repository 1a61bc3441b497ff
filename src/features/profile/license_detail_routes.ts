import { routeHandle } from "@/core/router/app_route";
import type { OpenSourceLicense } from "@/domain/licenses/open_source_licenses";

const licenseExtra = (raw: unknown): OpenSourceLicense | undefined => {
  const l = raw as OpenSourceLicense | null;
  return l && typeof l.packageName === "string" && Array.isArray(l.paragraphs) ? l : undefined;
};

export const openSourceLicenseDetailRoute = routeHandle<OpenSourceLicense>({
  name: "openSourceLicenseDetail",
  path: "/profile/open-source-license-detail",
  extra: licenseExtra,
});
