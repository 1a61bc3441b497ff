/*
 * Shows the signed-in user's notifications grouped by day, with paging, marking as read and pull
 * to refresh. The rows drawn are computed on each render by merging the provider's first page with
 * the local page state: older pages, ids read optimistically and a confirmed "Mark all". Taps
 * change the local state first and then call the repository; success bumps the notifications
 * revision to reload, and failure takes the local change back. Refs mirror the latest state and
 * rows, because handlers that wait for a dialog or a request would otherwise use values from an
 * earlier render.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import {
  MdCheckCircleOutline,
  MdCleaningServices,
  MdErrorOutline,
  MdOutlineNotifications,
  MdSettings,
} from "react-icons/md";

import { isZh, tr, useIntlLocaleTag, useL10n } from "@/core/l10n/app_l10n";
import { notificationRepositoryProvider } from "@/core/providers/data_providers";
import { notificationsListProvider, unreadCountProvider } from "@/core/providers/inbox_providers";
import { bumpNotificationsRevision } from "@/core/providers/notifications_revision_provider";
import { clockProvider } from "@/core/providers/scope_providers";
import { authStateProvider } from "@/core/providers/session_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { routerLocationProvider } from "@/core/router/app_router";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton, Spinner } from "@/core/widgets/app_button";
import { AppConfirmActionVariant, showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { useRootOverlay } from "@/core/widgets/overlay";
import { PullToRefresh } from "@/core/widgets/pull_to_refresh";
import { useMounted } from "@/core/widgets/use_mounted";
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { NotificationItem } from "@/domain/models/notification_item";
import {
  inboxUnreadCount,
  type MarkAllReadSnapshot,
  markAllReadSnapshot,
  mergeInboxItems,
} from "@/domain/notifications/inbox_merge";
import { groupNotificationsByDate } from "@/domain/notifications/notification_grouping";
import { notificationTargetFor } from "@/domain/notifications/notification_target";
import { notificationSettingsRoute } from "@/features/profile/notification_settings_routes";
import { profileRoute } from "@/features/profile/profile_routes";
import { asyncValue } from "@/foundation/async_value";
import { onNextFrame } from "@/services/platform/frames";

import { notificationsPath } from "./inbox_paths";
import { useNotificationLinks } from "./notification_links";
import { InboxAppBar, InboxIconAction } from "./widgets/inbox_app_bar";
import { showInboxSnackBar } from "./widgets/inbox_snack_bar";
import { NotificationRow } from "./widgets/notification_visuals";

const styles = AppTextStyles.of();
const css = cssColor;
/**
 * Created once at module level so that every render, and the direct store read on opening, use the
 * same atom.
 */
const listLoadable = asyncValue(notificationsListProvider);
const unreadLoadable = asyncValue(unreadCountProvider);

/**
 * A shared constant: a new empty array on each render would count as a new first page and set off
 * the effect that compares pages by identity.
 */
const noRows: readonly NotificationItem[] = Object.freeze([]);

/** How many rows an older page asks for. */
export const olderPageSize = 30;

/** The signed-in user's inbox, grouped by day; signed out, a way to sign in. */
export function NotificationsScreen() {
  const auth = useAtomValue(authStateProvider);
  // Splitting here means the list is subscribed to only while signed in, and signing out unmounts
  // the inbox and drops its page state. Any status other than signedIn gets the sign-in page.
  if (auth.status !== AuthStatus.signedIn) return <SignedOutPage />;
  return <SignedInInbox />;
}

/**
 * Offers the way to the profile tab, where signing in happens; go is used, not the push that opens
 * the settings page from the inbox.
 */
function SignedOutPage() {
  const l10n = useL10n();
  const nav = useAppNavigator();
  return (
    <AppPageScaffold
      appBar={<InboxAppBar title={tr(l10n, "Notifications", "通知")} />}
      body={
        <div
          data-testid="notifications-signed-out"
          style={{
            padding: "96px 24px",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 12,
          }}
        >
          <MdOutlineNotifications size={64} color={css(appColors.textMuted)} />
          <div style={textCss(styles.title)}>{tr(l10n, "Sign in required", "请先登录")}</div>
          <div style={textCss(styles.bodySecondary, { color: appColors.textMuted })}>
            {tr(l10n, "Sign in to view your notifications.", "登录后查看通知。")}
          </div>
          <div style={{ height: 8 }} />
          <AppButton label={tr(l10n, "Sign In", "登录")} onPressed={() => nav.go(profileRoute)} />
        </div>
      }
    />
  );
}

/**
 * What the page knows beyond the provider's data. It is replaced and never mutated, so each change
 * must build new sets and arrays.
 */
interface PageState {
  /**
   * Ids shown as read before the backend confirms. An id leaves the set when its request fails or
   * the user pulls to refresh.
   */
  readonly optimisticReadIds: ReadonlySet<string>;
  /**
   * Rows from "Load older", in the order received and without repeats among themselves; one may
   * still repeat a row of the first page.
   */
  readonly older: readonly NotificationItem[];
  /** The rows a confirmed "Mark all" covered, until a pull to refresh. */
  readonly markAll: MarkAllReadSnapshot | null;
  readonly loadingMore: boolean;
  /**
   * Starts true and turns false after a page shorter than olderPageSize; the size of the first
   * page is checked separately.
   */
  readonly hasMore: boolean;
}

const initialState: PageState = {
  optimisticReadIds: new Set(),
  older: [],
  markAll: null,
  loadingMore: false,
  hasMore: true,
};

/**
 * Combines the provider's first page with PageState and picks one of four bodies: error, skeleton,
 * empty or list.
 */
function SignedInInbox() {
  const l10n = useL10n();
  const zh = isZh(l10n);
  const localeTag = useIntlLocaleTag();
  const store = useStore();
  const overlay = useRootOverlay();
  const nav = useAppNavigator();
  const links = useNotificationLinks();
  const isMounted = useMounted();
  const bump = useSetAtom(bumpNotificationsRevision);
  const clock = useAtomValue(clockProvider);
  const list = useAtomValue(listLoadable);
  const unread = useAtomValue(unreadLoadable);
  const [state, setState] = useState<PageState>(initialState);
  // Lets asynchronous handlers and effects read the state of the latest render without being
  // recreated for it.
  const stateRef = useRef(state);
  stateRef.current = state;

  // A list loaded before the page opened is loaded again after its first frame, and whenever
  // the page comes back into view.
  const [openedWithList] = useState(() => store.get(listLoadable).state === "hasData");
  // What onNextFrame returns becomes the effect's cleanup, and the mounted check covers a frame
  // that still runs after the page has gone.
  useEffect(
    () =>
      onNextFrame(() => {
        if (isMounted() && openedWithList) bump({ immediate: true });
      }),
    [bump, isMounted, openedWithList],
  );
  const path = useAtomValue(routerLocationProvider);
  const lastPath = useRef(path);
  useEffect(() => {
    const before = lastPath.current;
    lastPath.current = path;
    // The ref starts with the current path, so opening the page doesn't count as a return. Going
    // from the list to "/home/notifications/a" does nothing, and coming back reloads once.
    if (path === notificationsPath && before !== path) bump({ immediate: true });
  }, [path, bump]);

  // The rows shown are kept while the first page reloads.
  const lastFirst = useRef<readonly NotificationItem[] | null>(null);
  if (list.state === "hasData") lastFirst.current = list.data;
  // Before the first load this is the shared empty array; lastFirst.current stays null then, which
  // is how the body tells "not loaded" from "loaded and empty".
  const first = lastFirst.current ?? noRows;

  // A new first page starts paging again from it.
  const seenFirst = useRef(first);
  useEffect(() => {
    // Compared by identity: each array the provider delivers counts as a new page, even when its
    // rows are equal.
    if (seenFirst.current === first) return;
    seenFirst.current = first;
    // Older rows were fetched at offsets counted from the previous first page, which may have
    // shifted, so they are dropped. Optimistic ids and the "Mark all" snapshot stay.
    if (stateRef.current.older.length > 0) setState((s) => ({ ...s, older: [], hasMore: true }));
  }, [first]);

  const merged = mergeInboxItems(first, state.older, state, clock.now());
  // markAll waits for a dialog and then needs the rows loaded at confirmation, not those of the
  // render in which the button was tapped.
  const mergedRef = useRef(merged);
  mergedRef.current = merged;
  // Once "Mark all" is confirmed the backend's count may still be the old one, so it is left out;
  // it also counts as 0 while loading or after an error.
  const serverUnread = state.markAll ? 0 : unread.state === "hasData" ? unread.data : 0;
  // Enables the "Mark all" action and supplies the number in its dialog.
  const count = inboxUnreadCount(merged, serverUnread, state.markAll);
  // A first page of 50 rows can have more behind it, while one of 49 or fewer is already the whole
  // inbox.
  const showLoadMore = state.hasMore && first.length > 49 && merged.length > 0;
  const say = (text: string) => showInboxSnackBar(overlay, clock, text);

  // Sends one read mark to the backend. On success the id stays in the optimistic set and the bump
  // reloads the list; on failure the id is removed, so the row falls back to its own state without
  // a message.
  const persistRead = async (id: string) => {
    try {
      await store.get(notificationRepositoryProvider).markRead(id);
      if (isMounted()) bump();
    } catch {
      if (!isMounted()) return;
      // Copies the set from the latest state, so other rows tapped in the meantime keep their
      // marks.
      setState((s) => {
        const ids = new Set(s.optimisticReadIds);
        ids.delete(id);
        return { ...s, optimisticReadIds: ids };
      });
    }
  };

  // Handles a tap on a row: marks it read if needed, then opens its page. Navigation doesn't wait
  // for the backend, and a row without a target is only marked.
  const open = (item: NotificationItem) => {
    const target = notificationTargetFor(item);
    // The row may already be read on the backend or just locally; checking both means that a
    // second tap sends no second request.
    if (!item.isRead && !stateRef.current.optimisticReadIds.has(item.id)) {
      setState((s) => ({ ...s, optimisticReadIds: new Set(s.optimisticReadIds).add(item.id) }));
      void persistRead(item.id);
    }
    if (target) links.openInApp(target, tr(l10n, "This content is no longer available.", "该内容已不存在。"));
  };

  // Fetches the next older page. Calls made while one is loading, or after a short page, do
  // nothing.
  const loadMore = async (firstCount: number) => {
    const s = stateRef.current;
    if (s.loadingMore || !s.hasMore) return;
    setState((p) => ({ ...p, loadingMore: true }));
    try {
      // The offset is the first page plus the older rows held: 50 + 0 for the first request, and
      // 50 + 30 = 80 after a full page.
      const rows = await store
        .get(notificationRepositoryProvider)
        .listPage(olderPageSize, { offset: firstCount + s.older.length });
      if (!isMounted()) return;
      setState((p) => {
        // Filters repeats within the older rows, including two in the same answer. Repeats of the
        // first page pass through, and so still count towards the next offset.
        const ids = new Set(p.older.map((n) => n.id));
        const added = rows.filter((n) => (ids.has(n.id) ? false : (ids.add(n.id), true)));
        return {
          ...p,
          older: [...p.older, ...added],
          hasMore: rows.length === olderPageSize,
          loadingMore: false,
        };
      });
    } catch {
      if (!isMounted()) return;
      // Rows already loaded and hasMore are untouched, so the button comes back and the same
      // offset can be tried again.
      setState((p) => ({ ...p, loadingMore: false }));
      say(tr(l10n, "Couldn't load older notifications.", "加载更早的通知失败。"));
    }
  };

  // Drops all local state, including optimistic reads and the "Mark all" snapshot, so the rows
  // then show what the backend returns.
  const refresh = () => {
    setState(initialState);
    bump({ immediate: true });
  };

  // Asks for confirmation, shows the loaded rows as read and then tells the backend. n is only the
  // number in the dialog's text; which rows are covered is decided after the answer.
  const markAll = async (n: number) => {
    const ok = await showAppConfirmDialog(overlay, {
      title: tr(l10n, "Mark all as read?", "全部标为已读？"),
      message: tr(
        l10n,
        `This will mark all ${n} unread notifications as read.`,
        `将把 ${n} 条未读通知全部标为已读。`,
      ),
      actions: [
        { label: tr(l10n, "Mark all", "全部已读"), value: true, variant: AppConfirmActionVariant.filled },
      ],
    });
    if (ok !== true || !isMounted()) return;
    // Only the rows loaded now: a row that arrives later stays unread, as it is on the backend.
    const snapshot = markAllReadSnapshot(mergedRef.current);
    // Set before the request so the rows change at once. The backend gets the snapshot's cutoff
    // time and not a list of ids.
    setState((s) => ({ ...s, markAll: snapshot }));
    try {
      await store
        .get(notificationRepositoryProvider)
        .markAllRead({ createdAtOrBefore: snapshot.createdAtOrBefore });
      if (isMounted()) bump();
    } catch {
      if (!isMounted()) return;
      // Removing the snapshot shows the rows unread again, except those read on their own.
      setState((s) => ({ ...s, markAll: null }));
      say(tr(l10n, "Couldn't mark all as read.", "全部标为已读失败。"));
    }
  };

  let body: ReactNode;
  // The order of these branches matters: an error replaces even kept rows, the skeleton appears
  // only before any page has loaded, and the empty page needs a loaded list with nothing left
  // after merging.
  if (list.state === "hasError") {
    body = (
      <ErrorState text={tr(l10n, "Failed to load notifications.", "通知加载失败。")} onRetry={() => bump()} />
    );
  } else if (lastFirst.current === null) {
    body = <SkeletonList />;
  } else if (merged.length === 0) {
    // The empty page sits inside the pull area too, so the user can still check for new
    // notifications.
    body = (
      <PullToRefresh testId="notifications-refresh" onRefresh={refresh}>
        <div style={{ height: 180 }} />
        <EmptyState />
      </PullToRefresh>
    );
  } else {
    // The labels serve as React keys of the sections, so grouping must give each label once.
    const groups = groupNotificationsByDate(
      merged,
      clock.now(),
      localeTag,
      tr(l10n, "Today", "今天"),
      tr(l10n, "Yesterday", "昨天"),
    );
    // The footer also appears while loading, even if the button's own condition no longer holds,
    // so the spinner doesn't vanish halfway through a request.
    body = (
      <PullToRefresh testId="notifications-refresh" onRefresh={refresh}>
        <div data-testid="notifications-list" style={{ padding: "0 16px 24px" }}>
          {groups.map((g, gi) => (
            <section key={g.label}>
              <div
                data-testid="notification-group-label"
                style={{
                  margin: `${gi === 0 ? 8 : 20}px 0 8px`,
                  letterSpacing: 0.5,
                  ...textCss(styles.caption, { color: appColors.textMuted }),
                }}
              >
                {g.label}
              </div>
              <GroupCard>
                {g.items.map((item, i) => (
                  <Fragment key={item.id}>
                    {i > 0 ? <Divider /> : null}
                    <NotificationRow
                      item={item}
                      zh={zh}
                      hasTarget={notificationTargetFor(item) !== null}
                      onTap={() => open(item)}
                    />
                  </Fragment>
                ))}
              </GroupCard>
            </section>
          ))}
          {showLoadMore || state.loadingMore ? (
            <div style={{ display: "flex", justifyContent: "center", padding: "16px 0" }}>
              {state.loadingMore ? (
                <Spinner color={css(appColors.gold)} size={20} />
              ) : (
                <button
                  type="button"
                  onClick={() => void loadMore(first.length)}
                  style={{
                    border: "none",
                    background: "none",
                    cursor: "pointer",
                    ...textCss(styles.body, { color: appColors.gold }),
                  }}
                >
                  {tr(l10n, "Load older notifications", "加载更早的通知")}
                </button>
              )}
            </div>
          ) : null}
        </div>
      </PullToRefresh>
    );
  }

  // With nothing unread, "Mark all" gets no handler, which disables it; the settings action is
  // always available.
  return (
    <AppPageScaffold
      appBar={
        <InboxAppBar title={tr(l10n, "Notifications", "通知")}>
          <InboxIconAction
            label={tr(l10n, "Mark all as read", "全部标为已读")}
            onTap={count > 0 ? () => void markAll(count) : undefined}
          >
            <MdCleaningServices size={22} />
          </InboxIconAction>
          <InboxIconAction
            label={tr(l10n, "Notification settings", "通知设置")}
            onTap={() => nav.push(notificationSettingsRoute)}
          >
            <MdSettings size={22} />
          </InboxIconAction>
        </InboxAppBar>
      }
      body={<div data-testid="notifications-screen">{body}</div>}
    />
  );
}

/**
 * Frames the rows of one day; the hidden overflow clips them to the rounded corners.
 */
function GroupCard({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: css(appColors.surface),
        border: `1px solid ${css(appColors.border)}`,
        borderRadius: 12,
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Drawn before each row but the first, so a group has no line at its top or bottom edge.
 */
function Divider() {
  return <div style={{ height: 1, margin: "0 16px", background: css(appColors.border) }} />;
}

/**
 * Shown when a loaded list has no rows to display; the spacer above it is the caller's.
 */
function EmptyState() {
  const l10n = useL10n();
  return (
    <div
      data-testid="notifications-empty"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        padding: "0 24px",
        textAlign: "center",
      }}
    >
      <MdCheckCircleOutline size={64} color={css(appColors.textMuted)} />
      <div style={textCss(styles.title)}>{tr(l10n, "You're all caught up!", "暂无未读通知")}</div>
      <div style={textCss(styles.bodySecondary, { color: appColors.textMuted })}>
        {tr(
          l10n,
          "Alerts about your timer and new content will appear here.",
          "计时器提醒与新内容将显示在这里。",
        )}
      </div>
    </div>
  );
}

/**
 * Shared with the detail page. The caller passes a text that is already translated and decides
 * what a retry reloads; only the button's label is translated here.
 */
export function ErrorState({ text, onRetry }: { text: string; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <div
      data-testid="inbox-error"
      style={{
        padding: "96px 24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      <MdErrorOutline size={64} color={css(appColors.danger)} />
      <div style={textCss(styles.body, { color: appColors.textSecondary })}>{text}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          border: "none",
          background: "none",
          cursor: "pointer",
          ...textCss(styles.title, { color: appColors.gold }),
        }}
      >
        {tr(l10n, "Retry", "重试")}
      </button>
    </div>
  );
}

/**
 * A static placeholder of two groups with two rows each, shaped like the real list so that the
 * layout moves little when the rows arrive.
 */
function SkeletonList() {
  const block = css(appColors.surfaceRaised);
  return (
    <div data-testid="notifications-skeleton" style={{ padding: "8px 16px" }}>
      {[0, 1].map((b) => (
        <div key={b} style={{ marginBottom: 20 }}>
          <div style={{ width: 64, height: 12, borderRadius: 4, background: block, marginBottom: 8 }} />
          <div
            style={{
              borderRadius: 12,
              padding: 14,
              background: css(appColors.surface),
              display: "flex",
              flexDirection: "column",
              gap: 18,
            }}
          >
            {[0, 1].map((r) => (
              <div key={r} style={{ display: "flex", gap: 12, alignItems: "center" }}>
                <div style={{ width: 36, height: 36, borderRadius: "50%", background: block }} />
                <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
                  <div style={{ width: 150, height: 12, borderRadius: 4, background: block }} />
                  <div style={{ width: 210, height: 10, borderRadius: 4, background: block }} />
                </div>
              </div>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
