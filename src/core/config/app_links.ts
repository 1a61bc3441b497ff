/** Outside addresses, set per build through the environment (VITE_FACEBOOK_GROUP_URL). */
export const AppLinks = {
  facebookGroup:
    (import.meta.env?.VITE_FACEBOOK_GROUP_URL as string | undefined) ??
    "https://www.facebook.com/groups/quillbeck",
  /** The product's web site (VITE_WEB_SITE_URL); its help, terms and privacy pages live there. */
  webSite: ((import.meta.env?.VITE_WEB_SITE_URL as string | undefined) ?? "https://quillbeck.app").replace(
    /\/+$/,
    "",
  ),
} as const;

export const webPage = (path: "/support" | "/terms" | "/privacy"): string => `${AppLinks.webSite}${path}`;
