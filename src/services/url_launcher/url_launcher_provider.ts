import { notWired } from "@/core/providers/inactive_services";
import { provider } from "@/core/providers/provider";

import type { UrlLauncher } from "./url_launcher";

/** The app's one URL launcher (web pages and mail only); the app binds the browser's, tests a RecordingUrlLauncher. */
export const urlLauncherProvider = provider<UrlLauncher>("urlLauncherProvider", () =>
  notWired("urlLauncherProvider"),
);
