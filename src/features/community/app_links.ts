/** Outside addresses the app points to. The group address is a build setting with a default. */
export const AppLinks = {
  facebookGroup:
    (import.meta.env?.VITE_FACEBOOK_GROUP_URL as string | undefined) ??
    "https://www.facebook.com/groups/quillbeck",
} as const;
