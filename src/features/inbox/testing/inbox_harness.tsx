// Opens the real app at an inbox page over a fake notification repository and a fake clock.
import { notificationRepositoryProvider } from "@/core/providers/data_providers";
import { urlLauncherProvider } from "@/core/providers/url_launcher_provider";
import type { NotificationRepository } from "@/data/supabase/notification_repository";
import { type AppAuthState, signedInAuthState } from "@/domain/models/app_auth_state";
import { type NotificationItem, notificationItemFromJson } from "@/domain/models/notification_item";
import { overrideWith } from "@/foundation/provider";
import { RecordingUrlLauncher } from "@/services/url_launcher/recording_url_launcher";

import { createTestScope } from "../../../../tests/support/test_scope";

/** The device's "now" in every inbox test: 10 March 2026, noon, local time. */
export const inboxNow = new Date(2026, 2, 10, 12, 0, 0);

/** A row created `minutesAgo` before `inboxNow`, unread unless given. */
export function row(id: string, minutesAgo = 0, extra: Record<string, unknown> = {}): NotificationItem {
  return notificationItemFromJson({
    id,
    user_id: "u1",
    kind: "SYSTEM",
    title: `Title ${id}`,
    severity: "info",
    is_read: false,
    created_at: new Date(inboxNow.getTime() - minutesAgo * 60_000).toISOString(),
    ...extra,
  });
}

/** The rows `first..first+n-1`, newest first, one minute apart. */
export function rows(n: number, first = 0): NotificationItem[] {
  return Array.from({ length: n }, (_, i) => row(`n${first + i}`, first + i));
}

/** A repository over a list the test edits; each call is recorded. */
export class FakeInbox {
  items: NotificationItem[] = [];
  /** The pages after the first, handed out in order. */
  olderPages: NotificationItem[][] = [];
  failMarkRead = false;
  failMarkAll = false;
  readonly calls: string[] = [];
  private markReadGate: Promise<void> | null = null;
  private openMarkRead: (() => void) | null = null;

  /** Makes markRead wait until `releaseMarkRead`. */
  holdMarkRead(): void {
    this.markReadGate = new Promise((ok) => (this.openMarkRead = ok));
  }
  releaseMarkRead(): void {
    this.openMarkRead?.();
  }

  async listPage(limit: number, { offset = 0 }: { offset?: number } = {}) {
    this.calls.push(`listPage ${limit} ${offset}`);
    if (offset === 0) return this.items.slice(0, limit);
    return this.olderPages.shift() ?? [];
  }
  async countUnread() {
    return this.items.filter((n) => !n.isRead).length;
  }
  async fetchById(id: string) {
    this.calls.push(`fetchById ${id}`);
    return this.items.find((n) => n.id === id) ?? null;
  }
  async markRead(id: string) {
    this.calls.push(`markRead ${id}`);
    if (this.markReadGate) await this.markReadGate;
    if (this.failMarkRead) throw new Error("refused");
    this.items = this.items.map((n) => (n.id === id ? { ...n, isRead: true } : n));
  }
  async markAllRead({ createdAtOrBefore }: { createdAtOrBefore?: Date | null } = {}) {
    this.calls.push(`markAllRead ${createdAtOrBefore?.toISOString() ?? "all"}`);
    if (this.failMarkAll) throw new Error("refused");
    const cut = createdAtOrBefore?.getTime() ?? Infinity;
    this.items = this.items.map((n) => (n.createdAt.getTime() <= cut ? { ...n, isRead: true } : n));
  }
  async delete(id: string) {
    this.calls.push(`delete ${id}`);
    this.items = this.items.filter((n) => n.id !== id);
  }
}

export async function openInbox(
  path: string,
  inbox: FakeInbox,
  { language = "en", auth = signedInAuthState("u1") }: { language?: "en" | "zh"; auth?: AppAuthState } = {},
) {
  const launcher = new RecordingUrlLauncher();
  const scope = await createTestScope({
    auth,
    language,
    clock: inboxNow,
    overrides: [
      overrideWith(notificationRepositoryProvider, inbox as unknown as NotificationRepository),
      overrideWith(urlLauncherProvider, launcher),
    ],
  });
  const app = await scope.open(path);
  const clock = app.clock;
  /** Lets the debounced revision bump (150 ms) fire. */
  const flushBumps = () => app.advance(200);
  return {
    clock,
    launcher,
    flushBumps,
    path: app.path,
  };
}
