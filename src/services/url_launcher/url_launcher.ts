/** Opens addresses outside the app. */
export interface UrlLauncher {
  /** Hands `url` to the system; true when it was handed over, false when refused or not openable. */
  launch(url: string): Promise<boolean>;
}

const outsideSchemes = new Set(["http:", "https:", "mailto:"]);

/**
 * The addresses the app may hand to the outside world: web pages and mail only. Anything else
 * (javascript:, data:, file:, intent:, app schemes such as fb:) is refused, so a link that came
 * from a backend row or a notification cannot run code or reach an unchecked handler.
 */
export function outsideLink(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (!outsideSchemes.has(parsed.protocol)) return null;
  if (parsed.protocol !== "mailto:" && !parsed.hostname) return null;
  return parsed;
}
