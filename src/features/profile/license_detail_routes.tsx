import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";
import type { OpenSourceLicense } from "@/domain/licenses/open_source_licenses";

const OpenSourceLicenseDetailScreen = lazyScreen(() =>
  import("./open_source_license_detail_screen").then((x) => x.OpenSourceLicenseDetailScreen),
);
const LicenseDetailByName = lazyScreen(() =>
  import("./open_source_license_detail_screen").then((x) => x.LicenseDetailByName),
);

/** The licence itself, or (after a reload) only its package's name. */
type LicenseExtra = OpenSourceLicense | string;

const licenseExtra = (raw: unknown): LicenseExtra | undefined => {
  if (typeof raw === "string") return raw !== "" ? raw : undefined;
  const l = raw as OpenSourceLicense | null;
  return l && typeof l.packageName === "string" && Array.isArray(l.paragraphs) ? l : undefined;
};

export const openSourceLicenseDetailRoute = defineRoute<LicenseExtra>({
  name: "openSourceLicenseDetail",
  path: "/profile/open-source-license-detail",
  extra: licenseExtra,
  // The history entry keeps the name; the text is looked up again after a reload.
  keep: (l) => (typeof l === "string" ? l : l.packageName),
  screen: (l) =>
    typeof l === "string" ? (
      <LicenseDetailByName packageName={l} />
    ) : (
      <OpenSourceLicenseDetailScreen license={l} />
    ),
  missingExtra: () => <OpenSourceLicenseDetailScreen license={null} />,
});
