import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";
import type { OpenSourceLicense } from "@/domain/licenses/open_source_licenses";

const OpenSourceLicenseDetailScreen = lazyScreen(() =>
  import("./open_source_license_detail_screen").then((x) => x.OpenSourceLicenseDetailScreen),
);

const licenseExtra = (raw: unknown): OpenSourceLicense | undefined => {
  const l = raw as OpenSourceLicense | null;
  return l && typeof l.packageName === "string" && Array.isArray(l.paragraphs) ? l : undefined;
};

export const openSourceLicenseDetailRoute = defineRoute<OpenSourceLicense>({
  name: "openSourceLicenseDetail",
  path: "/profile/open-source-license-detail",
  extra: licenseExtra,
  screen: (license) => <OpenSourceLicenseDetailScreen license={license} />,
  // After a reload the licence is gone with the navigation that carried it.
  missingExtra: () => <OpenSourceLicenseDetailScreen license={null} />,
});
