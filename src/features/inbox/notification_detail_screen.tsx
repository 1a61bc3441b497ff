/*
 * Loads one notification by id, shows it and lets the user follow its link or delete it. The
 * screen component owns loading, marking as read and deletion, and hands the loaded row to a body
 * component that draws the text, image and button. The last row received is kept in a ref, so a
 * reload doesn't blank the page. After a successful write the screen bumps the notifications
 * revision, which makes the inbox data reload. Work that finishes after the page has closed checks
 * a mounted flag before it touches the page.
 */
import { format } from "date-fns";
import { enUS, zhCN } from "date-fns/locale";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { MdDelete, MdNotificationsOff } from "react-icons/md";

import { isZh, tr, useL10n } from "@/core/l10n/app_l10n";
import { notificationRepositoryProvider } from "@/core/providers/data_providers";
import { notificationByIdProvider } from "@/core/providers/inbox_providers";
import { bumpNotificationsRevision } from "@/core/providers/notifications_revision_provider";
import { clockProvider } from "@/core/providers/scope_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton, Spinner } from "@/core/widgets/app_button";
import { AppConfirmActionVariant, showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { useRootOverlay } from "@/core/widgets/overlay";
import type { NotificationItem } from "@/domain/models/notification_item";
import {
  localizedNotificationBody,
  localizedNotificationTitle,
} from "@/domain/notifications/notification_copy";
import { notificationCallToAction } from "@/domain/notifications/notification_target";
import { asyncValue } from "@/foundation/async_value";

import { useNotificationLinks } from "./notification_links";
import { ErrorState } from "./notifications_screen";
import { InboxAppBar, InboxIconAction } from "./widgets/inbox_app_bar";
import { showInboxSnackBar } from "./widgets/inbox_snack_bar";
import { NotificationBadgeIcon } from "./widgets/notification_visuals";

const styles = AppTextStyles.of();
const css = cssColor;

/**
 * Payload values are untyped: anything but a non-empty string counts as absent, so a number or ""
 * gives null.
 */
const nonEmptyText = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** One notification with its call to action; opening it marks it read. */
export function NotificationDetailScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const store = useStore();
  const overlay = useRootOverlay();
  const nav = useAppNavigator();
  const bump = useSetAtom(bumpNotificationsRevision);
  // Memoised by id so that renders of the same notification subscribe to one wrapper atom.
  const itemLoadable = useMemo(() => asyncValue(notificationByIdProvider(id)), [id]);
  const state = useAtomValue(itemLoadable);
  const reload = useSetAtom(notificationByIdProvider(id));
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value, because React's strict mode runs
    // cleanup and setup again on mount and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);

  // The row shown is kept while it reloads (a realtime change reloads every row).
  const last = useRef<NotificationItem | null | undefined>(undefined);
  // Three states follow from this ref: undefined means nothing has loaded yet, null means the load
  // found no such notification, and a row is shown. It is not reset for a new id, so the caller
  // must remount the screen by key.
  if (state.state === "hasData") last.current = state.data;
  const item = last.current;

  // Each delivered unread row is marked read, once per id and page.
  const sent = useRef<string | null>(null);
  useEffect(() => {
    if (!item || item.isRead || sent.current === item.id) return;
    const sentId = item.id;
    // Set before the request starts: if a reload delivers the row still unread while the request
    // runs, the effect runs again and stops at this id.
    sent.current = sentId;
    store
      .get(notificationRepositoryProvider)
      .markRead(sentId)
      .then(
        () => {
          if (mounted.current) bump();
        },
        () => {
          // A failure is silent and clears the guard, so the next delivery of the row, if still
          // unread, tries again.
          if (sent.current === sentId) sent.current = null;
        },
      );
  }, [item, store, bump]);

  const remove = async () => {
    const ok = await showAppConfirmDialog(overlay, {
      title: tr(l10n, "Delete notification?", "删除通知？"),
      message: tr(l10n, "This removes it from your notification center.", "该通知将从通知中心移除。"),
      actions: [
        {
          label: tr(l10n, "Delete", "删除"),
          value: true,
          variant: AppConfirmActionVariant.filled,
          destructive: true,
        },
      ],
    });
    // Only an explicit true deletes; closing the dialog in another way gives something else. The
    // page may also have gone while the dialog was open.
    if (ok !== true || !mounted.current) return;
    try {
      await store.get(notificationRepositoryProvider).delete(id);
      if (!mounted.current) return;
      // Bumped before leaving, so the list underneath learns that the row is gone.
      bump();
      nav.pop();
    } catch {
      if (mounted.current)
        showInboxSnackBar(
          overlay,
          store.get(clockProvider),
          tr(l10n, "Couldn't delete notification.", "删除通知失败。"),
        );
    }
  };

  let body: ReactNode;
  // An error wins over a kept row in the body, while the app bar goes on offering deletion for
  // that row. The order below matters too: undefined shows the spinner and null the missing page.
  if (state.state === "hasError") {
    body = (
      <ErrorState
        text={tr(l10n, "Failed to load notification.", "通知加载失败。")}
        onRetry={() => reload()}
      />
    );
  } else if (item === undefined) {
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 64 }}>
        <Spinner color={css(appColors.gold)} size={28} />
      </div>
    );
  } else if (item === null) {
    body = <MissingState />;
  } else {
    body = <DetailBody item={item} isMounted={isMounted} />;
  }

  return (
    <AppPageScaffold
      appBar={
        <InboxAppBar title={tr(l10n, "Notifications", "通知")}>
          {item ? (
            <InboxIconAction label={tr(l10n, "Delete notification", "删除通知")} onTap={() => void remove()}>
              <MdDelete size={22} />
            </InboxIconAction>
          ) : null}
        </InboxAppBar>
      }
      body={<div data-testid="notification-detail-screen">{body}</div>}
    />
  );
}

function MissingState() {
  const l10n = useL10n();
  return (
    <div
      data-testid="notification-missing"
      style={{
        padding: "96px 24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        textAlign: "center",
      }}
    >
      <MdNotificationsOff size={64} color={css(appColors.textMuted)} />
      <div style={textCss(styles.title)}>{tr(l10n, "Notification not found", "未找到该通知")}</div>
      <div style={textCss(styles.bodySecondary, { color: appColors.textMuted })}>
        {tr(l10n, "It may have expired or been deleted.", "该通知可能已过期或被删除。")}
      </div>
    </div>
  );
}

/**
 * Draws a loaded row. Title and body go through the localising helpers, while the image and the
 * button's label come from the payload as they are.
 */
function DetailBody({ item, isMounted }: { item: NotificationItem; isMounted: () => boolean }) {
  const l10n = useL10n();
  const zh = isZh(l10n);
  const links = useNotificationLinks();
  // Once the image fails to load it is left out for as long as this body stays mounted.
  const [imageFailed, setImageFailed] = useState(false);
  const body = item.body ? localizedNotificationBody(zh, item) : null;
  const imageUrl = nonEmptyText(item.payload["imageUrl"]);
  const ctaLabel = nonEmptyText(item.payload["ctaLabel"]);
  // Any one of label, action url or payload link shows the button. With a label alone the button
  // appears, but openCta finds no link and returns.
  const showCta = ctaLabel !== null || !!item.actionUrl || nonEmptyText(item.payload["ctaUrl"]) !== null;

  const openCta = () => {
    const link = notificationCallToAction(item);
    if (!link) return;
    if (link.kind === "inApp") {
      links.openInApp(link.path, tr(l10n, "This content is no longer available.", "该内容已失效"));
    } else {
      // isMounted is passed along because the launcher may answer after the page has closed, and a
      // failure message should then not appear.
      void links.openOutside(link.url, tr(l10n, "Couldn't open this link.", "无法打开此链接。"), isMounted);
    }
  };

  // The time is formatted in the device's time zone with the locale's month names, and pre-wrap
  // keeps the line breaks stored in the body.
  return (
    <div style={{ padding: "24px 16px 32px", display: "flex", flexDirection: "column" }}>
      <NotificationBadgeIcon item={item} size={56} iconSize={28} />
      <h2 style={{ margin: "16px 0 0", ...textCss(styles.headline) }}>
        {localizedNotificationTitle(zh, item)}
      </h2>
      <div style={{ marginTop: 8, ...textCss(styles.bodySecondary, { color: appColors.textMuted }) }}>
        {format(item.createdAt, "MMM d, yyyy · HH:mm", { locale: zh ? zhCN : enUS })}
      </div>
      {body ? (
        <div
          data-testid="notification-body"
          style={{ marginTop: 20, whiteSpace: "pre-wrap", ...textCss(styles.body) }}
        >
          {body}
        </div>
      ) : null}
      {imageUrl && !imageFailed ? (
        <img
          src={imageUrl}
          alt=""
          onError={() => setImageFailed(true)}
          style={{ marginTop: 20, width: "100%", height: 180, objectFit: "cover", borderRadius: 12 }}
        />
      ) : null}
      {showCta ? (
        <div style={{ marginTop: 28 }}>
          <AppButton label={ctaLabel ?? "Open"} expand onPressed={openCta} />
        </div>
      ) : null}
    </div>
  );
}
