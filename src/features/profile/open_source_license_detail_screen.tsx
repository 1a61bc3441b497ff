/*
 * Shows the licence text of one package, either handed over directly or found again by name. The
 * lookup by name loads the list, shows a spinner meanwhile and then passes its result to the same
 * detail component, where null stands for no licence.
 */
import { useCallback } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { Spinner } from "@/core/widgets/app_button";
import type { OpenSourceLicense } from "@/domain/licenses/open_source_licenses";
import { loadOpenSourceLicenses } from "@/services/licenses/license_registry";

import { licenseTypeLabel } from "./license_type_label";
import { ProfilePage, text } from "./widgets/profile_ui";
import { useLoad } from "./widgets/use_load";

/** The licence of the package with this name, looked up again (the page was reloaded). */
export function LicenseDetailByName({
  packageName,
  load = loadOpenSourceLicenses,
}: {
  packageName: string;
  load?: () => Promise<OpenSourceLicense[]>;
}) {
  // Memoised so that a render with the same loader and name hands useLoad the same function. An
  // unlisted name becomes null, a normal result and not an error.
  const find = useCallback(
    async () => (await load()).find((l) => l.packageName === packageName) ?? null,
    [load, packageName],
  );
  // The second argument stays 0 because this page has no retry.
  const found = useLoad(find, 0);
  if (found.state === "loading") {
    return (
      <ProfilePage title={packageName} testId="license-detail-screen">
        <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
          <Spinner color={cssColor(appColors.gold)} />
        </div>
      </ProfilePage>
    );
  }
  // A failed load and an unlisted name both arrive as null, so both show the same message.
  return <OpenSourceLicenseDetailScreen license={found.state === "data" ? found.data : null} />;
}

/** The full licence text of one package. */
export function OpenSourceLicenseDetailScreen({ license }: { license: OpenSourceLicense | null }) {
  const t = useTr();
  // Without a licence there is no package name to show, so the title falls back to the general
  // one.
  if (!license) {
    return (
      <ProfilePage title={t("Open Source Licenses", "开源许可")} testId="license-detail-screen">
        <div style={text.secondary}>{t("No license information available.", "暂无许可信息。")}</div>
      </ProfilePage>
    );
  }
  return (
    <ProfilePage title={license.packageName} testId="license-detail-screen">
      <div style={text.headline}>{licenseTypeLabel(license.licenseType, t)}</div>
      {license.paragraphs.map((p, i) => (
        <p key={i} style={{ ...text.body, lineHeight: 1.5, margin: "12px 0 0", whiteSpace: "pre-wrap" }}>
          {p}
        </p>
      ))}
    </ProfilePage>
  );
}
