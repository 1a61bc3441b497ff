import type { UrlLauncher } from "@/services/url_launcher/url_launcher";

/** Parses leniently; null when the text is not an absolute address with a scheme. */
function parseWithScheme(url: string): URL | null {
  const text = url.trim();
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Opens `url` outside the app; false when it has no scheme, does not parse or the launch fails. */
export async function openExternalLink(url: string, launcher: UrlLauncher): Promise<boolean> {
  const parsed = parseWithScheme(url);
  if (!parsed) return false;
  try {
    return await launcher.launch(parsed);
  } catch {
    return false;
  }
}
