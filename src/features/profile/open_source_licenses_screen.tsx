/*
 * Loads the licence list and shows it as rows, with separate faces for loading, failure and an
 * empty list. A retry raises a counter that is passed to the loading hook next to the loader.
 * Tapping a row pushes the detail route with the whole licence object, so the detail page can show
 * the text without loading the list again.
 */
import { type ReactNode, useState } from "react";
import { MdErrorOutline, MdInfoOutline } from "react-icons/md";

import { useTr } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { AppButton, Spinner } from "@/core/widgets/app_button";
import { AppSettingsGroup, AppSettingsRow } from "@/core/widgets/app_settings";
import type { OpenSourceLicense } from "@/domain/licenses/open_source_licenses";
import { loadOpenSourceLicenses } from "@/services/licenses/license_registry";

import { openSourceLicenseDetailRoute } from "./license_detail_routes";
import { licenseTypeLabel } from "./license_type_label";
import { ProfilePage, text } from "./widgets/profile_ui";
import { useLoad } from "./widgets/use_load";

/** One row per package the app is built from, with its licence type. */
export function OpenSourceLicensesScreen({
  load = loadOpenSourceLicenses,
}: {
  /**
   * The default is a module-level function, so its identity stays the same from one render to the
   * next.
   */
  load?: () => Promise<OpenSourceLicense[]>;
}) {
  const t = useTr();
  const nav = useAppNavigator();
  // Counts retries from 0. The number is not shown; a press on Retry takes it to 1, which gives
  // useLoad a changed argument for the same loader.
  const [attempt, setAttempt] = useState(0);
  const licenses = useLoad(load, attempt);
  // The order of the branches matters: data is read only once loading and error are ruled out.
  // Rows are keyed by package name, so names in the list have to be unique.
  return (
    <ProfilePage title={t("Open Source Licenses", "开源许可")} testId="licenses-screen">
      {licenses.state === "loading" ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
          <Spinner color={cssColor(appColors.gold)} />
        </div>
      ) : licenses.state === "error" ? (
        <Message
          icon={<MdErrorOutline size={32} />}
          text={t("Failed to load license information.", "许可信息加载失败。")}
        >
          <AppButton label={t("Retry", "重试")} onPressed={() => setAttempt((a) => a + 1)} />
        </Message>
      ) : licenses.data.length === 0 ? (
        <Message
          icon={<MdInfoOutline size={32} />}
          text={t("No license information available.", "暂无许可信息。")}
        />
      ) : (
        <AppSettingsGroup>
          {licenses.data.map((l) => (
            <AppSettingsRow
              key={l.packageName}
              title={l.packageName}
              subtitle={licenseTypeLabel(l.licenseType, t)}
              onTap={() => nav.push(openSourceLicenseDetailRoute, l)}
            />
          ))}
        </AppSettingsGroup>
      )}
    </ProfilePage>
  );
}

/**
 * Centred icon and text for the failure and empty faces; children hold the retry button when there
 * is one. The text prop is renamed to message because text is already the imported style table.
 */
function Message({ icon, text: message, children }: { icon: ReactNode; text: string; children?: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: 32 }}>
      <span style={{ color: cssColor(appColors.textMuted) }}>{icon}</span>
      <div style={{ ...text.secondary, textAlign: "center" }}>{message}</div>
      {children}
    </div>
  );
}
