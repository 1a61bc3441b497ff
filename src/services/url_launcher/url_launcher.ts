/** Opens an address outside the app; answers whether the platform took it. */
export interface UrlLauncher {
  launch(url: URL): Promise<boolean>;
}

const outsideSchemes = new Set(["http:", "https:", "mailto:"]);

/**
 * The addresses the app may hand to the outside world: web pages and mail only. Anything else
 * (javascript:, data:, file:, intent:, app schemes such as fb:) is refused, so a link that came
 * from a backend row or a notification cannot run code or reach an unchecked handler.
 */
export function outsideLink(url: string | URL): URL | null {
  let parsed: URL;
  try {
    parsed = typeof url === "string" ? new URL(url.trim()) : url;
  } catch {
    return null;
  }
  if (!outsideSchemes.has(parsed.protocol)) return null;
  if (parsed.protocol !== "mailto:" && !parsed.hostname) return null;
  return parsed;
}
