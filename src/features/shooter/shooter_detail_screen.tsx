/*
 * Shows one shooter with statistics, a split trend and recent sessions, and offers editing,
 * choosing as default and deleting. The screen subscribes to the shooter by id and picks a
 * spinner, an error, a not-found note or the body; the body then subscribes to that shooter's
 * sessions on its own, so the header and figures can appear while the sessions still load. Small
 * pure functions prepare the date, the chart values and the recent list. Edit and delete end by
 * invalidating the shared shooter data, and the page's mounted flag is passed down so that work
 * finishing late can tell whether the page is still there.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, type RefObject, useMemo } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { clockProvider } from "@/core/providers/scope_providers";
import { type AppNavigator, useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontMono, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { errorMessage } from "@/core/utils/error_text";
import { fmtSplitMs } from "@/core/utils/format_utils";
import { AppButton, AppButtonVariant, Spinner } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { showAppConfirmDialog, showAppNoticeDialog } from "@/core/widgets/app_dialogs";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import { useRootOverlay } from "@/core/widgets/overlay";
import { SessionCardTile } from "@/core/widgets/session_card/session_card_tile";
import { useMountedRef } from "@/core/widgets/use_mounted";
import type { SessionCard } from "@/domain/models/session_card";
import type { Shooter } from "@/domain/models/shooter";
import { analysisRoute } from "@/features/analysis/analysis_routes";
import { asyncValue } from "@/foundation/async_value";

import {
  defaultShooterIdProvider,
  deleteShooter,
  invalidateShooterData,
  setDefaultShooterId,
  shooterByIdProvider,
  shooterSessionsProvider,
} from "./shooter_providers";
import { ShooterAvatar } from "./widgets/shooter_avatar";
import { SplitTrendChart } from "./widgets/split_trend_chart";

const styles = AppTextStyles.of();

/** "yyyy-MM-dd" of the shooter's creation time as stored (no change to local time). */
export function shooterSinceDate(d: Date): string {
  // Pads to two digits and leaves longer numbers alone. JavaScript months start at 0, so March is
  // 2, becomes 3 with the added 1 and is written "03".
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
}

/** The best splits the trend draws, oldest first: those of the cards that have one. */
export function trendValues(cards: readonly SessionCard[]): number[] {
  // Cards without a best split are dropped and not drawn as zero, so the result can be shorter
  // than the input: bests of 210, null and 195 give [210, 195]. The order of the input is kept, so
  // the caller must pass the oldest card first. A value of 0 would be kept, since only null and
  // undefined are tested.
  return cards.flatMap((c) => (c.bestSplitMs == null ? [] : [c.bestSplitMs]));
}

/** The recent list: the last five cards, newest first. */
export function recentCards(cards: readonly SessionCard[]): SessionCard[] {
  // Relies on the cards being ordered oldest first. Seven cards numbered 0 to 6 are cut to 2 to 6
  // and returned as 6, 5, 4, 3, 2; fewer than five are all returned. `slice` makes a copy, so
  // `reverse` does not disturb the provider's own array, which the chart reads too.
  return cards.slice(-5).reverse();
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div style={{ padding: 32, display: "flex", justifyContent: "center", ...textCss(styles.bodySecondary) }}>
      {children}
    </div>
  );
}

/**
 * The caller decides how the edit page is opened and gets the navigator's push to do it, so this
 * screen does not need to import that route.
 */
type EditShooter = (push: AppNavigator["push"], shooter: Shooter) => Promise<Shooter | null>;

/** One shooter: statistics, split trend, recent sessions, default and delete. */
export function ShooterDetailScreen({ id, editShooter }: { id: string; editShooter: EditShooter }) {
  const l10n = useL10n();
  const nav = useAppNavigator();
  // One atom for each id. Jotai compares atoms by reference, so building it on every render would
  // subscribe anew each time, while a changed id must give a new one.
  const shooterAtom = useMemo(() => asyncValue(shooterByIdProvider(id)), [id]);
  const shooter = useAtomValue(shooterAtom);
  // The page's, not the body's: a delete reloads the shooter, and the body makes way for the
  // spinner while the delete still has the page to close.
  const mounted = useMountedRef();
  let body: ReactNode;
  if (shooter.state === "loading") {
    body = (
      <Centred>
        <Spinner color={cssColor(appColors.gold)} />
      </Centred>
    );
  } else if (shooter.state === "hasError") {
    body = (
      <Centred>
        {tr(l10n, `Load failed: ${errorMessage(shooter.error)}`, `加载失败：${errorMessage(shooter.error)}`)}
      </Centred>
    );
  } else if (shooter.data == null) {
    // Reached when loading succeeded but found nothing, which is not the same as the error branch
    // above.
    body = <Centred>{tr(l10n, "Shooter not found or deleted", "未找到该射手，或该射手已被删除")}</Centred>;
  } else {
    body = <ShooterDetailBody shooter={shooter.data} editShooter={editShooter} mounted={mounted} />;
  }
  return (
    <AppPageScaffold
      appBar={
        <AppPageBar
          title={tr(l10n, "Shooter Detail", "射手详情")}
          onBack={() => nav.pop()}
          backLabel={tr(l10n, "Back", "返回")}
        />
      }
      body={<div data-testid="shooter-detail-screen">{body}</div>}
    />
  );
}

/**
 * Equal flex shares and a minimum width of 0 give the cards in a row the same width, however long
 * their values are.
 */
function StatCard({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <AppCard padding={12} radius={10}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
          <span
            style={textCss({
              fontFamily: fontMono,
              fontSize: 18,
              fontWeight: 700,
              color: appColors.textPrimary,
            })}
          >
            {value}
          </span>
          <span style={textCss(styles.caption, { color: appColors.textSecondary })}>{label}</span>
        </div>
      </AppCard>
    </div>
  );
}

function ShooterDetailBody({
  shooter,
  editShooter,
  mounted,
}: {
  shooter: Shooter;
  editShooter: EditShooter;
  /**
   * Tells whether the page is still mounted, not this body, which can be replaced by the spinner
   * while an action is still running.
   */
  mounted: RefObject<boolean>;
}) {
  const l10n = useL10n();
  const nav = useAppNavigator();
  const store = useStore();
  const overlay = useRootOverlay();
  const defaultId = useAtomValue(defaultShooterIdProvider);
  const setDefault = useSetAtom(setDefaultShooterId);
  const remove = useSetAtom(deleteShooter);
  const invalidate = useSetAtom(invalidateShooterData);
  // Memoised by shooter id for the same reason as the shooter atom in the screen. A reload that
  // brings a new shooter object with the same id keeps this subscription.
  const sessionsAtom = useMemo(() => asyncValue(shooterSessionsProvider(shooter.id)), [shooter.id]);
  const sessions = useAtomValue(sessionsAtom);
  // The clock is read from the store when a message is shown, so the body does not subscribe to
  // it.
  const snack = (text: string) => showAppSnackBar(overlay, text, { clock: store.get(clockProvider) });
  const isDefault = defaultId === shooter.id;
  // The count stored with the shooter, not the length of the loaded session list, so it is known
  // before the sessions arrive. It also decides whether a delete is possible.
  const n = shooter.sessionCount;

  const edit = async () => {
    await editShooter(nav.push, shooter);
    // Runs whenever the edit page closes normally, whether or not something was saved, because the
    // returned shooter is not looked at.
    invalidate();
  };
  const makeDefault = async () => {
    await setDefault(shooter.id);
    // The user may have left while the choice was being stored; the message is then dropped.
    if (mounted.current)
      snack(tr(l10n, `${shooter.name} set as default shooter`, `已将 ${shooter.name} 设为默认射手`));
  };
  const askDelete = async () => {
    // One session is enough to block the delete. The notice explains what to do first, and neither
    // the confirmation nor the delete call is reached.
    if (n >= 1) {
      await showAppNoticeDialog(overlay, {
        title: tr(l10n, "Can't delete shooter", "无法删除射手"),
        message: tr(
          l10n,
          `This shooter still has ${n} sessions. Filter by this shooter in All Sessions and delete them all before deleting the shooter.`,
          `该射手还有 ${n} 个场次。请先在“全部场次”中筛选该射手并删除全部场次，然后再删除射手。`,
        ),
      });
      return;
    }
    const yes = await showAppConfirmDialog(overlay, {
      title: tr(l10n, "Delete shooter?", "删除射手？"),
      message: tr(
        l10n,
        `This will delete "${shooter.name}". Existing sessions are kept but their shooter association will be lost.`,
        `将删除“${shooter.name}”。已有场次会保留，但与射手的关联将解除。`,
      ),
      actions: [{ label: tr(l10n, "Delete", "删除"), value: true, destructive: true }],
      cancelLabel: tr(l10n, "Cancel", "取消"),
    });
    // Only an explicit true goes on, so cancelling or closing the dialog in another way leaves the
    // shooter alone.
    if (yes !== true) return;
    try {
      await remove(shooter.id);
    } catch {
      // On failure the function returns before the data is invalidated, and the page stays open so
      // the user can try again.
      if (mounted.current) snack(tr(l10n, "Couldn't delete shooter. Try again.", "删除射手失败，请重试。"));
      return;
    }
    // Comes after the delete has succeeded, so the reload sees the new state, and before the
    // mounted check, because other pages need fresh data even if this one has closed.
    invalidate();
    if (mounted.current) nav.pop();
  };

  let trend: ReactNode;
  let recent: ReactNode;
  if (sessions.state === "loading") {
    // Both sections depend on the same session list, so they share the loading and error states
    // and differ only once the data is there.
    trend = recent = <Spinner color={cssColor(appColors.gold)} />;
  } else if (sessions.state === "hasError") {
    trend = recent = (
      <span style={textCss(styles.bodySecondary)}>
        {tr(
          l10n,
          `Load failed: ${errorMessage(sessions.error)}`,
          `加载失败：${errorMessage(sessions.error)}`,
        )}
      </span>
    );
  } else {
    const values = trendValues(sessions.data);
    // A trend needs at least two points. Three sessions of which only one has a best split give
    // one value, so the note is shown and not the chart.
    trend =
      values.length > 1 ? (
        <SplitTrendChart values={values} height={120} />
      ) : (
        <span style={textCss(styles.bodySecondary)}>
          {tr(l10n, "Trend appears after more sessions", "场次增加后将显示趋势")}
        </span>
      );
    // Taken from the full list, so sessions without a best split still appear here although the
    // chart leaves them out.
    const cards = recentCards(sessions.data);
    recent =
      cards.length === 0 ? (
        <span style={textCss(styles.bodySecondary)}>{tr(l10n, "No sessions yet", "暂无场次")}</span>
      ) : (
        <div
          data-testid="shooter-recent-sessions"
          style={{ display: "flex", flexDirection: "column", gap: 8 }}
        >
          {cards.map((c) => (
            <SessionCardTile key={c.id} card={c} showSize onTap={() => nav.push(analysisRoute, c.id)} />
          ))}
        </div>
      );
  }

  // The parts carry their own separators, so the last one can be left out. With 12 sessions the
  // line reads "12 sessions · since" and the date, followed by " · Default shooter" only for the
  // default shooter.
  const headerLine =
    tr(l10n, `${n} sessions · `, `${n} 个场次 · `) +
    tr(
      l10n,
      `since ${shooterSinceDate(shooter.createdAt)}`,
      `加入于 ${shooterSinceDate(shooter.createdAt)}`,
    ) +
    (isDefault ? tr(l10n, " · Default shooter", " · 默认射手") : "");

  // The default button loses its handler once this shooter is the default, so the same choice
  // cannot be stored twice. The delete button keeps its handler even when sessions exist, because
  // the press is what brings up the explanation.
  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
        <ShooterAvatar shooter={shooter} size={72} />
        <span style={textCss(styles.headline)}>{shooter.name}</span>
        <span data-testid="shooter-detail-line" style={textCss(styles.bodySecondary)}>
          {headerLine}
        </span>
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <StatCard label={tr(l10n, "Sessions", "场次")} value={String(n)} />
        <StatCard label="Best Split" value={fmtSplitMs(shooter.bestSplitMs)} />
        <StatCard label="Avg Split" value={fmtSplitMs(shooter.avgSplitMs)} />
      </div>
      <AppCard padding={12} radius={10}>
        <div data-testid="shooter-split-trend" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <span style={textCss(styles.title)}>{tr(l10n, "Split Trend", "Split 趋势")}</span>
          {trend}
        </div>
      </AppCard>
      <span style={textCss(styles.title)}>{tr(l10n, "Recent Sessions", "最近场次")}</span>
      {recent}
      <div style={{ display: "flex", gap: 8 }}>
        <div style={{ flex: 1 }}>
          <AppButton
            label={tr(l10n, "Edit Shooter", "编辑射手")}
            variant={AppButtonVariant.secondary}
            expand
            onPressed={() => void edit()}
          />
        </div>
        <div style={{ flex: 1 }} data-testid="shooter-default-button">
          <AppButton
            label={
              isDefault
                ? tr(l10n, " · Default shooter", " · 默认射手")
                : tr(l10n, "Set as default", "设为默认")
            }
            expand
            onPressed={isDefault ? undefined : () => void makeDefault()}
          />
        </div>
      </div>
      <div data-testid="shooter-delete-button">
        <AppButton
          label={tr(l10n, "Delete Shooter", "删除射手")}
          variant={AppButtonVariant.danger}
          expand
          onPressed={() => void askDelete()}
        />
      </div>
    </div>
  );
}
