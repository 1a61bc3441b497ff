// Where a notification leads. In-app paths go through the router only; anything else is an
// outside address for the app's URL launcher, which allows web and mail addresses only.
import type { NotificationItem } from "@/domain/models/notification_item";

/**
 * An address of this app: "/" followed by neither "/" nor "\" ("//host/x" and "/\host" are
 * protocol-relative in a browser, an open redirect). Control characters are refused too: a
 * browser drops tabs and line breaks from addresses, which would turn "/\t/host" into "//host".
 */
export function isInAppPath(url: string): boolean {
  if (!url.startsWith("/")) return false;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  const next = url.charAt(1);
  return next !== "/" && next !== "\\";
}

/** The in-app page a tap on the row opens, or null when it has none. */
export function notificationTargetFor(
  item: Pick<NotificationItem, "actionUrl" | "code" | "id">,
): string | null {
  const url = item.actionUrl ?? "";
  if (url.length > 1 && isInAppPath(url)) return url;
  if (item.code === "ANNOUNCEMENT") return `/home/notifications/${item.id}`;
  return null;
}

/** A link of a notification: a path to push in the app, or an address to hand to the URL launcher. */
export type NotificationLink =
  { readonly kind: "inApp"; readonly path: string } | { readonly kind: "outside"; readonly url: string };

/**
 * How to follow a link: in the app when it is an in-app path, outside otherwise (the URL
 * launcher then refuses what is not http, https or mailto); null for no link. Any other text
 * that begins with "/" is not an address of this app and goes to the launcher, which refuses it.
 */
export function classifyNotificationLink(url: string | null | undefined): NotificationLink | null {
  if (url == null || url === "") return null;
  if (isInAppPath(url)) return { kind: "inApp", path: url };
  return { kind: "outside", url };
}

/** The detail page's call to action: the payload's "ctaUrl" when it is a non-empty text, else the actionUrl. */
export function notificationCallToAction(
  item: Pick<NotificationItem, "actionUrl" | "payload">,
): NotificationLink | null {
  const cta = item.payload["ctaUrl"];
  return classifyNotificationLink(typeof cta === "string" && cta !== "" ? cta : item.actionUrl);
}
