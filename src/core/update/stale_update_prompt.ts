/*
 * Connects the put-off update check to the running app: the root navigator hosts its dialogs and
 * the preference store remembers the version already offered. The store, navigator and language
 * are read when a port is called, not when the ports are built, so one set of ports follows later
 * changes to them.
 */
import { tr } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations, resolveLocale } from "@/core/l10n/app_localizations";
import { AppLanguage, appLanguageProvider } from "@/core/preferences/settings_preferences";
import { currentDeviceLocalesProvider } from "@/core/providers/scope_providers";
import { sharedPreferencesProvider } from "@/core/providers/session_providers";
import { rootNavigatorKey } from "@/core/router/app_navigator";
import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import type { AppStore } from "@/foundation/provider";
import { preferenceSchema, readStored, writeStored } from "@/services/preferences/preference_schema";

import type { StaleUpdatePorts } from "./stale_update_check";

/**
 * A chosen Chinese or English setting wins; with any other setting the device's locales decide.
 */
function currentL10n(store: AppStore) {
  const language = store.get(appLanguageProvider);
  const locale =
    language === AppLanguage.chinese
      ? "zh"
      : language === AppLanguage.english
        ? "en"
        : resolveLocale(store.get(currentDeviceLocalesProvider));
  return lookupAppLocalizations(locale);
}

/** The put-off update prompt on the root overlay of the live scope. */
export function rootStaleUpdatePorts(store: AppStore): StaleUpdatePorts {
  const prefs = () => store.get(sharedPreferencesProvider);
  // Reading and writing share this definition, so both use the same stored preference.
  const def = preferenceSchema.appUpdatePromptedVersionCode;
  return {
    mounted: () => rootNavigatorKey.current != null,
    readPromptedVersionCode: () => readStored(prefs(), def),
    writePromptedVersionCode: (code) => writeStored(prefs(), def, code),
    showPrompt: async () => {
      // The dialogs' code is not part of the first screen's.
      const { AppConfirmActionVariant, showAppConfirmDialog } = await import("@/core/widgets/app_dialogs");
      // Read after the import, since the navigator may have gone while the dialog's code was
      // loading.
      const overlay = rootNavigatorKey.current?.overlay;
      // Null is not a yes, so the check ends here. The version has been stored as prompted by then
      // and does not come up again.
      if (!overlay) return null;
      const l10n = currentL10n(store);
      return showAppConfirmDialog<boolean>(overlay, {
        title: tr(l10n, "Update available", "发现新版本"),
        message: tr(
          l10n,
          "A new version is available. Update to get the latest features and improvements.",
          "有新版本可用，更新后即可获得最新功能与改进。",
        ),
        actions: [
          { label: tr(l10n, "Update now", "立即更新"), value: true, variant: AppConfirmActionVariant.filled },
        ],
        cancelLabel: tr(l10n, "Later", "稍后"),
      });
    },
    showStartFailed: () => {
      const overlay = rootNavigatorKey.current?.overlay;
      // Without an overlay the message is dropped; the check has nothing left to do after it.
      if (!overlay) return;
      const l10n = currentL10n(store);
      showAppSnackBar(
        overlay,
        tr(l10n, "Couldn't start the update. Try again.", "无法开始更新，请稍后重试。"),
      );
    },
  };
}
