/** Outside addresses, set per build through the environment (VITE_FACEBOOK_GROUP_URL). */
export const AppLinks = {
  facebookGroup:
    (import.meta.env?.VITE_FACEBOOK_GROUP_URL as string | undefined) ??
    "https://www.facebook.com/groups/quillbeck",
} as const;
