/*
 * Binds the group-link function to the launcher read from the store, so a caller passes only the
 * group's URL and needs no launcher of its own.
 */
import { urlLauncherProvider } from "@/core/providers/url_launcher_provider";
import { provider } from "@/foundation/provider";
import { openFacebookGroup } from "@/services/url_launcher/facebook_group";

/** What the community page needs of the share service. */
export interface GroupLinkOpener {
  openFacebookGroup(groupUrl: string): Promise<void>;
}

export const groupLinkOpenerProvider = provider<GroupLinkOpener>("groupLinkOpenerProvider", (get) => {
  const launcher = get(urlLauncherProvider);
  return { openFacebookGroup: (groupUrl) => openFacebookGroup(launcher, groupUrl) };
});
