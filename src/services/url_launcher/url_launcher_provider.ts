import { provider } from "../../core/providers/provider";
import { BrowserUrlLauncher } from "./browser_url_launcher";
import type { UrlLauncher } from "./url_launcher";

/** The app's one URL launcher; tests override it with a RecordingUrlLauncher. */
export const urlLauncherProvider = provider<UrlLauncher>(
  "urlLauncherProvider",
  () => new BrowserUrlLauncher(),
);
