import { useTr } from "@/core/l10n/app_l10n";
import type { OpenSourceLicense } from "@/domain/licenses/open_source_licenses";

import { licenseTypeLabel } from "./license_type_label";
import { ProfilePage, text } from "./widgets/profile_ui";

/** The full licence text of one package. */
export function OpenSourceLicenseDetailScreen({ license }: { license: OpenSourceLicense | null }) {
  const t = useTr();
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
