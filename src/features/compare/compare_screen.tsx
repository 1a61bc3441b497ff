/*
 * Shows the saved comparisons and keeps two pieces of local state, whether selection mode is on
 * and which ids are selected. The list comes from comparesListProvider, and writing to that same
 * atom reloads it, after deletions, on return to the tab, by pull and by retry. The last list
 * received is also held in a ref, so that deletion and the sweep of composites can work while no
 * current data is there. Deletion removes the records first and their composites on this device
 * afterwards. Opening a record passes stub sides to the result route, while a new comparison
 * passes an access check before the picker opens.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { isZh, tr, useL10n } from "@/core/l10n/app_l10n";
import { compareArtifactStoreProvider, compareRepositoryProvider } from "@/core/providers/data_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import { authStateProvider } from "@/core/providers/session_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { routerLocationProvider } from "@/core/router/app_router";
import { useBackGuard } from "@/core/router/back_guard";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton } from "@/core/widgets/app_button";
import { AppConfirmActionVariant, showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { useRootOverlay } from "@/core/widgets/overlay";
import { PullToRefresh } from "@/core/widgets/pull_to_refresh";
import { type CompareArtifactStore, recordSideIds } from "@/data/files/compare_artifact_store";
import { stubSide } from "@/domain/comparison/compare_sides";
import { AuthStatus } from "@/domain/models/app_auth_state";
import { type CompareRecord } from "@/domain/models/compare_record";
import { AppFeature, useEnsureFeatureAccess } from "@/features/auth/auth_ports";
import { asyncValue } from "@/foundation/async_value";
import type { AppStore } from "@/foundation/provider";

import { comparesListProvider } from "./compare_providers";
import { compareResultRoute, dualSelectRoute, noDualSelectExtra } from "./compare_routes";
import { showCompareSnackBar } from "./widgets/compare_snack_bar";
import { CompareTile } from "./widgets/compare_tile";
import { BarIconButton, CompareBar } from "./widgets/compare_widgets";

const styles = AppTextStyles.of();
/**
 * A thrown value need not be an Error: a thrown string "offline" is shown as it is, and other
 * values go through String.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Runs a clean-up of the composites on this device; its errors are ignored, never shown. */
async function artifactStep(
  store: AppStore,
  step: (a: CompareArtifactStore) => Promise<unknown>,
): Promise<void> {
  // The await inside the try matters: without it a rejected step would escape the catch and
  // surface as an unhandled rejection, since callers discard the promise. Looking up the store is
  // covered too.
  try {
    await step(store.get(compareArtifactStoreProvider));
  } catch {
    // Left to the next sweep.
  }
}

/** The delete confirmation's title for n comparisons. */
export function deleteTitle(zh: boolean, n: number): string {
  // Chinese needs no plural form, so one template serves every n. In English 1 gives "Delete 1
  // comparison?" and 3 gives "Delete 3 comparisons?".
  if (zh) return `删除 ${n} 条对比记录？`;
  return n === 1 ? "Delete 1 comparison?" : `Delete ${n} comparisons?`;
}

/** The compare tab: the saved comparisons, selection and deletion, and a new comparison. */
export function CompareScreen() {
  const l10n = useL10n();
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  const store = useStore();
  const overlay = useRootOverlay();
  const nav = useAppNavigator();
  const ensureAccess = useEnsureFeatureAccess();
  // The lazy initializer runs once per mount, so the id survives re-renders and changes when the
  // screen is mounted anew. It is exposed as data-mount-id; slice(2) drops the leading "0." of the
  // base 36 text.
  const [mountId] = useState(() => Math.random().toString(36).slice(2));
  // The memo keeps one atom for the life of the mount; handing useAtomValue a different atom at
  // each render would make it subscribe again each time.
  const list = useAtomValue(useMemo(() => asyncValue(comparesListProvider), []));
  const reload = useSetAtom(comparesListProvider);
  const [selecting, setSelecting] = useState(false);
  // The set is treated as immutable: every change stores a new Set, because React skips the update
  // when it gets the same reference.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The last list the provider had, also while it reloads or after it failed.
  const lastList = useRef<readonly CompareRecord[] | null>(null);
  // Written during render so that handlers still waiting on a dialog read the newest list through
  // the ref, not the one their closure captured.
  if (list.state === "hasData") lastList.current = list.data;
  // Null means no current data (loading or failed), which is different from an empty list. The
  // selection buttons and the pruning of ids depend on that difference.
  const records = list.state === "hasData" ? list.data : null;

  const leaveSelection = useCallback(() => {
    setSelecting(false);
    setSelected(new Set());
  }, []);

  // Sweep composites no saved comparison needs, each time a list comes, for a signed-in user.
  const auth = useAtomValue(authStateProvider);
  const signedIn = auth.status === AuthStatus.signedIn;
  // Falling back to the last list keeps the same reference while a reload is loading or has
  // failed, so the sweep effect does not run again until a new list arrives. Null means no list
  // has come yet; sweeping against an assumed empty list would treat every composite as unneeded.
  const sweepList = list.state === "hasData" ? list.data : lastList.current;
  useEffect(() => {
    if (!signedIn || sweepList === null) return;
    void artifactStep(store, (a) => a.sweepOrphans(sweepList));
  }, [signedIn, sweepList, store]);

  // Back on the tab: reload, so a comparison saved on the result screen shows up.
  const location = useAtomValue(routerLocationProvider);
  const lastLocation = useRef(location);
  useEffect(() => {
    // The effect also runs when selecting changes, so the ref filters out runs without a move. It
    // starts at the current location, so the first mount triggers no extra reload.
    if (lastLocation.current === location) return;
    lastLocation.current = location;
    // Going from /compare to /compare/result ends selection mode if it is on; coming back to
    // /compare reloads the list.
    if (location === "/compare") reload();
    else if (selecting) leaveSelection();
  }, [location, reload, selecting, leaveSelection]);

  // Drop selected ids the reloaded list no longer has.
  useEffect(() => {
    // While records is null nothing is pruned, so a reload in progress does not wipe the
    // selection.
    if (!selecting || records === null || selected.size === 0) return;
    const listed = new Set(records.map((r) => r.id));
    // This exit stops a render loop: the filtered Set is always a new object, and storing it when
    // nothing was dropped would trigger this effect again. With A and B selected and only B
    // listed, one pass stores {B} and the next returns here. Selection mode stays on even when no
    // id is left.
    if ([...selected].every((id) => listed.has(id))) return;
    setSelected(new Set([...selected].filter((id) => listed.has(id))));
  }, [records, selecting, selected]);

  // In selection mode the system back (and Escape) leaves selection mode, not the tab.
  useBackGuard(() => selecting, leaveSelection);
  // The key listener exists only while selecting, and the cleanup removes it when selection mode
  // ends or the screen unmounts.
  useEffect(() => {
    if (!selecting) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") leaveSelection();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [selecting, leaveSelection]);

  const onNewCompare = async () => {
    // The access check is asynchronous, so the screen may be gone by the time it resolves; mounted
    // is read after the await to avoid navigating from a tab the user has left.
    if ((await ensureAccess(AppFeature.compare)) && mounted.current)
      nav.push(dualSelectRoute, noDualSelectExtra);
  };

  // The record supplies only source types and ids, so stubs are passed for both sides. The flag
  // saved: true sets this apart from the picker, which opens the same route with saved: false.
  const openRecord = (r: CompareRecord) => {
    const [leftId, rightId] = recordSideIds(r);
    nav.push(compareResultRoute, {
      left: stubSide(r.leftSourceType, leftId),
      right: stubSide(r.rightSourceType, rightId),
      saved: true,
    });
  };

  // Works on a copy, as the current Set is still the state of this render and must not change in
  // place.
  const toggle = (id: string) => {
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelected(next);
  };

  const confirmDelete = async () => {
    // A snapshot of the selection, so the title's count and the ids deleted come from the same set
    // even if the selection changes while the dialog is open.
    const ids = new Set(selected);
    if (ids.size === 0) return;
    const zh = isZh(l10n);
    const ok = await showAppConfirmDialog(overlay, {
      title: deleteTitle(zh, ids.size),
      message: t(
        "This removes the comparison record from Quillbeck and its local composite video. Source session videos are not affected.",
        "将删除该对比记录及其本地合成视频，源场次视频不受影响。",
      ),
      actions: [
        {
          label: t("Delete", "删除"),
          value: true,
          variant: AppConfirmActionVariant.filled,
          destructive: true,
        },
      ],
    });
    // Only an explicit true goes on; closing the dialog with any other result deletes nothing.
    if (ok !== true || !mounted.current) return;
    // Only what the list holds now: an id the list lost since it was selected is not deleted.
    const current = lastList.current ?? [];
    const doomed = current.filter((r) => ids.has(r.id));
    const repo = store.get(compareRepositoryProvider);
    // Records are deleted one at a time, and the first failure stops the loop. With A, B and C
    // selected and B failing, A is already deleted and C is never tried.
    for (const r of doomed) {
      try {
        await repo.delete(r.id);
      } catch (e) {
        showCompareSnackBar(
          overlay,
          store.get(clockProvider),
          t(`Delete failed: ${errText(e)}`, `删除失败：${errText(e)}`),
        );
        // Reloading brings the list back in line with the deletions that did succeed. Selection
        // mode is left on, and the pruning effect drops the ids that are no longer listed, so the
        // rest can be tried again.
        reload();
        return;
      }
    }
    reload();
    if (mounted.current) leaveSelection();
    // Composites go last, once every record is deleted: removing them earlier could leave a record
    // that failed to delete without its video. Nothing waits for these steps, and they run even if
    // the screen has been left.
    for (const r of doomed) void artifactStep(store, (a) => a.deleteForRecord(r));
  };

  // The length check is needed because every() is true for an empty array, which would turn the
  // button to "Clear selection" with nothing listed.
  const allSelected = records !== null && records.length > 0 && records.every((r) => selected.has(r.id));
  const bar = selecting ? (
    <CompareBar
      leading={
        <BarIconButton icon="close" label={t("Cancel selection", "取消选择")} onPressed={leaveSelection} />
      }
      title={t(`${selected.size} selected`, `已选 ${selected.size} 项`)}
      actions={
        <>
          <BarIconButton
            icon={allSelected ? "deselect" : "selectAll"}
            label={allSelected ? t("Clear selection", "取消全选") : t("Select all", "全选")}
            onPressed={
              records && records.length > 0
                ? () =>
                    setSelected(allSelected ? new Set() : new Set([...selected, ...records.map((r) => r.id)]))
                : undefined
            }
          />
          <BarIconButton
            icon="delete"
            label={t("Delete", "删除")}
            color={appColors.danger}
            onPressed={selected.size > 0 ? () => void confirmDelete() : undefined}
          />
        </>
      }
    />
  ) : (
    <CompareBar
      title={t("Compare", "对比")}
      actions={
        <>
          <BarIconButton
            icon="checklist"
            label={t("Select", "选择")}
            onPressed={records && records.length > 0 ? () => setSelecting(true) : undefined}
          />
          <BarIconButton
            icon="add"
            label={t("New Compare", "新建对比")}
            onPressed={() => void onNewCompare()}
          />
        </>
      }
    />
  );

  let body;
  // The order of the branches also narrows the type: after loading and hasError are ruled out,
  // list.data can be read without a check.
  if (list.state === "loading") {
    body = <Centered>{t("Loading…", "加载中…")}</Centered>;
  } else if (list.state === "hasError") {
    body = (
      <Centered>
        <div style={textCss(styles.bodySecondary)}>
          {t("Failed to load. Please retry", "加载失败，请重试")}
        </div>
        <button type="button" onClick={() => reload()} style={textButton}>
          {t("Retry", "重试")}
        </button>
      </Centered>
    );
  } else if (list.data.length === 0) {
    body = (
      <div
        data-testid="compare-empty"
        style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}
      >
        <VsGraphic />
        <div style={textCss(styles.title)}>{t("No comparisons yet", "暂无对比记录")}</div>
        <div style={{ ...textCss(styles.bodySecondary), textAlign: "center" }}>
          {t(
            "Compare your sessions with pro shooters or past performances",
            "可将场次与 Pro 选手或历史成绩进行对比",
          )}
        </div>
        <div style={{ ...textCss(styles.caption), textAlign: "center" }}>
          {t("Complete your first session to start comparing", "完成首次训练后即可开始对比")}
        </div>
        <AppButton label={t("New Compare", "新建对比")} expand onPressed={() => void onNewCompare()} />
      </div>
    );
  } else {
    body = (
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        {list.data.map((r) => (
          <CompareTile
            key={r.id}
            record={r}
            selecting={selecting}
            selected={selected.has(r.id)}
            onTap={() => (selecting ? toggle(r.id) : openRecord(r))}
            onLongPress={() => {
              // A long press in selection mode acts like a tap. Outside it, the press turns the
              // mode on and starts the selection with just this record.
              if (selecting) toggle(r.id);
              else {
                setSelecting(true);
                setSelected(new Set([r.id]));
              }
            }}
          />
        ))}
      </div>
    );
  }

  // Pull to refresh wraps the body only when there is data, the empty list included; the error
  // view has its own Retry button.
  return (
    <div data-testid="compare-screen" data-mount-id={mountId} style={{ height: "100%" }}>
      <AppPageScaffold
        appBar={bar}
        body={
          <div style={{ overflowY: "auto", flex: "1 1 auto" }}>
            {list.state === "hasData" ? (
              <PullToRefresh testId="compare-refresh" onRefresh={() => reload()}>
                {body}
              </PullToRefresh>
            ) : (
              body
            )}
          </div>
        }
      />
    </div>
  );
}

/**
 * Shared style at module level, so the object is built once and not at every render.
 */
const textButton = {
  background: "none",
  border: "none",
  padding: 8,
  cursor: "pointer",
  ...textCss({ fontFamily: fontInter, fontSize: 14, fontWeight: 600, color: appColors.gold }),
};

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        flex: "1 1 auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 48,
        gap: 8,
      }}
    >
      {children}
    </div>
  );
}

/** Two dashed circles touching the ends of a 180 x 96 box, "VS" between them. */
function VsGraphic() {
  const gold = cssColor(appColors.gold);
  // The circumference is 2π × 40 ≈ 251.33, and a 48th of it is ≈ 5.24. Dash and gap have that same
  // length, so 24 pairs close the circle without a cut dash at the seam.
  const r = 40;
  // 24 dashes of 7.5 degrees, one every 15 degrees.
  const dash = (2 * Math.PI * r) / 48;
  return (
    <svg width={180} height={96} viewBox="0 0 180 96" aria-hidden="true">
      <circle
        cx={48}
        cy={48}
        r={r}
        fill="none"
        stroke={gold}
        strokeWidth={2}
        strokeDasharray={`${dash} ${dash}`}
      />
      <circle
        cx={132}
        cy={48}
        r={r}
        fill="none"
        stroke={gold}
        strokeWidth={2}
        strokeDasharray={`${dash} ${dash}`}
      />
      <text
        x={90}
        y={56}
        textAnchor="middle"
        fontFamily={fontInter}
        fontWeight={800}
        fontSize={22}
        fill={gold}
      >
        VS
      </text>
    </svg>
  );
}
