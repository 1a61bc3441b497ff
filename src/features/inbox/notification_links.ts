// Following a notification's link: an in-app path only through the route table and the router,
// anything else only through the app's one URL launcher (web and mail addresses only).
import { useStore } from "jotai";
import { useCallback } from "react";

import { clockProvider } from "@/core/providers/scope_providers";
import { urlLauncherProvider } from "@/core/providers/url_launcher_provider";
import { useAppNavigator } from "@/core/router/app_navigator";
import { useRouteLocationForPath } from "@/core/router/path_location";
import { openExternalLink } from "@/core/utils/external_link";
import { useRootOverlay } from "@/core/widgets/overlay";

import { showInboxSnackBar } from "./widgets/inbox_snack_bar";

export interface NotificationLinkActions {
  /** Pushes the page of an in-app path; a path no page answers shows `unavailable`. */
  openInApp(path: string, unavailable: string): void;
  /** Hands the address to the URL launcher; a refusal or failure shows `failed`. */
  openOutside(url: string, failed: string, isMounted: () => boolean): Promise<void>;
}

export function useNotificationLinks(): NotificationLinkActions {
  const nav = useAppNavigator();
  const resolve = useRouteLocationForPath();
  const overlay = useRootOverlay();
  const store = useStore();
  const say = useCallback(
    (text: string) => showInboxSnackBar(overlay, store.get(clockProvider), text),
    [overlay, store],
  );
  const openInApp = useCallback(
    (path: string, unavailable: string) => {
      const location = resolve(path);
      if (location) nav.push(location);
      else say(unavailable);
    },
    [nav, resolve, say],
  );
  const openOutside = useCallback(
    async (url: string, failed: string, isMounted: () => boolean) => {
      let opened = false;
      try {
        opened = await openExternalLink(url, store.get(urlLauncherProvider));
      } catch {
        opened = false;
      }
      if (!opened && isMounted()) say(failed);
    },
    [say, store],
  );
  return { openInApp, openOutside };
}
