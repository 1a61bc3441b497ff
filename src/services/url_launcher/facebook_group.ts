import type { UrlLauncher } from "./url_launcher";

/**
 * Opens the community group: first the social network's own app links for the group's id, then
 * the group's web address. The launcher refuses app schemes, so in the browser the web address
 * is what opens. Errors of the app links are ignored; an error of the web launch reaches the caller.
 */
export async function openFacebookGroup(launcher: UrlLauncher, groupUrl: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(groupUrl);
  } catch {
    return;
  }
  const segments = parsed.pathname.split("/").filter((s) => s.length > 0);
  if (segments.length > 0) {
    const id = segments[segments.length - 1];
    for (const link of [`fb://group/${id}`, `fb://group/?id=${id}`]) {
      try {
        if (await launcher.launch(new URL(link))) return;
      } catch {
        // try the next way in
      }
    }
  }
  await launcher.launch(parsed);
}
