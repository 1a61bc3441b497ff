import type { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import type { ProVideoDigest } from "@/domain/models/pro_video";
import { parseIsoDate } from "@/domain/models/row_values";
import {
  type NotificationService,
  NotificationWriteResult,
  proContentNotificationKind,
  proNewVideoDraft,
  proNewVideosBatchDraft,
} from "@/domain/notifications/notification_draft";
import { fmtSec2 } from "@/domain/time_format";
import type { PreferenceStore } from "@/services/preferences/preference_store";

const pageSize = 10;
/** From this many new videos in one page on, they make one batch notice. */
const batchFrom = 4;

export interface NotificationMaterializerDeps {
  readonly service: NotificationService;
  readonly proVideos: Pick<ProVideoRepository, "listPublishedSince" | "latestPublishedAt">;
  readonly preferences: PreferenceStore;
  readonly isKindEnabled: (kind: string) => boolean;
}

/**
 * Turns pro videos published since the user's last run into inbox notices. What was seen is
 * kept as the newest publication time met, never the device's clock: a video that becomes
 * visible later than its date, or a device clock running ahead, must not hide a video.
 */
export class NotificationMaterializer {
  constructor(private readonly deps: NotificationMaterializerDeps) {}

  static proLastSeenKey(userId: string): string {
    return `notif.pro.lastSeen.${userId}`;
  }

  /** True when at least one notification was written. */
  async run(_now: Date, userId: string): Promise<boolean> {
    if (userId === "") return false;
    const { service, proVideos, preferences, isKindEnabled } = this.deps;
    const key = NotificationMaterializer.proLastSeenKey(userId);
    const stored = preferences.getString(key);
    const since = stored === null ? null : parseIsoDate(stored);
    if (!since) {
      // The first run only sets the mark: nothing published so far becomes a notice.
      let newest: Date | null;
      try {
        newest = await proVideos.latestPublishedAt();
      } catch {
        return false;
      }
      await preferences.setString(key, (newest ?? new Date(0)).toISOString());
      return false;
    }
    const enabled = isKindEnabled(proContentNotificationKind);
    let wrote = false;
    let lastSeen = since;
    for (let offset = 0; ;) {
      let page: ProVideoDigest[];
      try {
        page = await proVideos.listPublishedSince(since, offset);
      } catch {
        return wrote;
      }
      if (page.length === 0) break;
      for (const d of page)
        if (d.publishedAt && d.publishedAt.getTime() > lastSeen.getTime()) lastSeen = d.publishedAt;
      if (enabled) {
        const drafts =
          page.length < batchFrom
            ? page.map((d) =>
                proNewVideoDraft({
                  bestSplit: d.bestSplit === null ? "" : fmtSec2(d.bestSplit),
                  dedupeKey: `pro:${d.id}`,
                  eventLabel: d.eventLabel,
                  shooterName: d.shooterName,
                  videoId: d.id,
                }),
              )
            : [
                proNewVideosBatchDraft({
                  count: page.length,
                  dedupeKey: `pro:batch:${page[0].id}:${page[page.length - 1].id}:${page.length}`,
                  firstShooter: page[0].shooterName,
                }),
              ];
        for (const draft of drafts) {
          const result = await service.notify(draft);
          if (result === NotificationWriteResult.failed) return wrote;
          if (result === NotificationWriteResult.written) wrote = true;
        }
      }
      offset += page.length;
      if (page.length < pageSize) break;
    }
    await preferences.setString(key, lastSeen.toISOString());
    return wrote;
  }
}
