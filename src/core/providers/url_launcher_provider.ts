import { provider } from "@/foundation/provider";
import type { UrlLauncher } from "@/services/url_launcher/url_launcher";

import { notWired } from "./not_wired";

/** The app's one URL launcher (web pages and mail only); the app binds the browser's, tests a RecordingUrlLauncher. */
export const urlLauncherProvider = provider<UrlLauncher>("urlLauncherProvider", () =>
  notWired("urlLauncherProvider"),
);
