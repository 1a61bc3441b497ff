/*
 * Turns a draft into one insert and maps what happens to a result value. The switch is asked
 * first, and only an enabled kind reaches the repository. An exception from either step becomes
 * the failed result plus one debug line, so a caller branches on the result instead of catching.
 */
import type { NotificationRepository } from "@/data/supabase/notification_repository";
import {
  type NotificationDraft,
  type NotificationService,
  NotificationWriteResult,
} from "@/domain/notifications/notification_draft";
import { tagged } from "@/foundation/logger";

/** The app's writer of its own inbox rows: honours the per-kind switches, stores each dedupe key once. */
export class InAppNotificationService implements NotificationService {
  constructor(
    private readonly repository: Pick<NotificationRepository, "insert">,
    private readonly isKindEnabled: (kind: string) => boolean,
    private readonly debugLog: (line: string) => void = tagged("debug"),
  ) {}

  async notify(draft: NotificationDraft): Promise<NotificationWriteResult> {
    try {
      if (!this.isKindEnabled(draft.kind)) return NotificationWriteResult.disabled;
      const row = await this.repository.insert({
        actionUrl: draft.actionUrl,
        body: draft.body,
        code: draft.code,
        dedupeKey: draft.dedupeKey,
        expiresAt: draft.expiresAt,
        kind: draft.kind,
        payload: { ...draft.payload },
        severity: draft.severity,
        title: draft.title,
      });
      // A null row is read as a repeated dedupe key, not as an error, so a caller that stops on
      // failed carries on after a repeat.
      return row ? NotificationWriteResult.written : NotificationWriteResult.alreadyExists;
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? "") : "";
      this.debugLog(`NotificationService: failed to write ${draft.code} — ${String(e)}\n${stack}`);
      return NotificationWriteResult.failed;
    }
  }
}
