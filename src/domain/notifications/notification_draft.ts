// The one writer of app-made inbox rows, and the drafts it is handed. Texts are stored in
// English; the inbox shows them in Chinese while they still equal these templates.

/** A notification the app writes into the signed-in user's inbox. */
export interface NotificationDraft {
  /** "DEVICE" or "PRO_CONTENT" (the backend also writes "ANNOUNCEMENT"). */
  readonly kind: string;
  readonly code: string;
  readonly title: string;
  readonly body: string;
  /** "info", "success" or "warning". */
  readonly severity: string;
  /** The in-app path a tap on the row opens. */
  readonly actionUrl: string;
  readonly payload: Readonly<Record<string, unknown>>;
  /** Unique per user: a second write with the same key stores nothing. */
  readonly dedupeKey: string;
  /** After this instant the inbox no longer shows the row; null for never. */
  readonly expiresAt: Date | null;
}

export enum NotificationWriteResult {
  written = "written",
  alreadyExists = "alreadyExists",
  disabled = "disabled",
  failed = "failed",
}

/** Writes a draft; never throws (a failure is `failed`). */
export interface NotificationService {
  notify(draft: NotificationDraft): Promise<NotificationWriteResult>;
}

export const deviceNotificationKind = "DEVICE";
export const proContentNotificationKind = "PRO_CONTENT";

function deviceDetailPath(deviceId: string): string {
  // Browser timer ids are base64 and may hold "/" or "+": one path segment, encoded.
  return `/home/device-detail/${encodeURIComponent(deviceId)}`;
}

export interface DeviceDraftArgs {
  readonly dedupeKey: string;
  readonly deviceId: string;
  readonly deviceName: string;
}

export function deviceConnectedDraft({
  dedupeKey,
  deviceId,
  deviceName,
}: DeviceDraftArgs): NotificationDraft {
  return Object.freeze({
    kind: deviceNotificationKind,
    code: "DEVICE_CONNECTED",
    title: "Timer connected",
    body: `${deviceName} is ready.`,
    severity: "success",
    actionUrl: deviceDetailPath(deviceId),
    payload: Object.freeze({ deviceId, deviceName }),
    dedupeKey,
    expiresAt: null,
  });
}

export function deviceDisconnectedDraft({
  dedupeKey,
  deviceId,
  deviceName,
  expiresAt,
}: DeviceDraftArgs & { readonly expiresAt: Date | null }): NotificationDraft {
  return Object.freeze({
    kind: deviceNotificationKind,
    code: "DEVICE_DISCONNECTED",
    title: "Timer disconnected",
    body: `Connection to ${deviceName} was lost.`,
    severity: "warning",
    actionUrl: deviceDetailPath(deviceId),
    payload: Object.freeze({ deviceId, deviceName }),
    dedupeKey,
    expiresAt,
  });
}

export function batteryLowDraft({ dedupeKey, deviceId, deviceName }: DeviceDraftArgs): NotificationDraft {
  return Object.freeze({
    kind: deviceNotificationKind,
    code: "DEVICE_BATTERY_LOW",
    title: "Battery low",
    body: "1 of 3 bars left. Charge before your next session.",
    severity: "warning",
    actionUrl: deviceDetailPath(deviceId),
    payload: Object.freeze({ deviceId, deviceName, level: 1 }),
    dedupeKey,
    expiresAt: null,
  });
}

export interface ProNewVideoDraftArgs {
  /** Seconds with two decimals, or "" when the video has no best split. */
  readonly bestSplit: string;
  readonly dedupeKey: string;
  readonly eventLabel: string;
  readonly shooterName: string;
  readonly videoId: string;
}

/** One new pro video: "<shooter> · <event> · <best> best split", empty parts after the name left out. */
export function proNewVideoDraft({
  bestSplit,
  dedupeKey,
  eventLabel,
  shooterName,
  videoId,
}: ProNewVideoDraftArgs): NotificationDraft {
  const parts = [shooterName];
  if (eventLabel !== "") parts.push(eventLabel);
  if (bestSplit !== "") parts.push(`${bestSplit} best split`);
  return Object.freeze({
    kind: proContentNotificationKind,
    code: "PRO_NEW_VIDEO",
    title: "New pro video",
    body: parts.join(" · "),
    severity: "info",
    actionUrl: `/home/pro-detail/${videoId}`,
    payload: Object.freeze({ videoId, shooterName, eventLabel, bestSplit }),
    dedupeKey,
    expiresAt: null,
  });
}

export interface ProNewVideosBatchDraftArgs {
  readonly count: number;
  readonly dedupeKey: string;
  readonly firstShooter: string;
}

export function proNewVideosBatchDraft({
  count,
  dedupeKey,
  firstShooter,
}: ProNewVideosBatchDraftArgs): NotificationDraft {
  return Object.freeze({
    kind: proContentNotificationKind,
    code: "PRO_NEW_VIDEO",
    title: `${count} new pro videos`,
    body: `${firstShooter} and ${count - 1} others`,
    severity: "info",
    actionUrl: "/home/pro-highlights",
    payload: Object.freeze({ count, firstShooter }),
    dedupeKey,
    expiresAt: null,
  });
}
