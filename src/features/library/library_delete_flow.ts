// The library's delete: the dialog over the current selection, the chosen deletion, and what
// the page shows afterwards. Whatever the outcome, the lists are read again, since a deletion
// that stopped half way may already have removed rows or files.
import type { createStore } from "jotai";

import { tr } from "@/core/l10n/app_l10n";
import type { AppLocalizations } from "@/core/l10n/app_localizations";
import {
  sessionLocalStoreProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { compareArtifactStoreProvider } from "@/core/providers/data_providers";
import { matchNameHistoryStoreProvider } from "@/core/providers/match_name_history_provider";
import { sessionCardsLoadable } from "@/core/providers/session_card_providers";
import { bumpSessionDataRevision } from "@/core/providers/session_data_revision_provider";
import { AppConfirmActionVariant, showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import type { OverlayController } from "@/core/widgets/overlay";
import { executeLibraryDelete, type LibraryDeleteOutcome } from "@/data/library/library_delete_executor";
import {
  DeleteChoice,
  type DeleteRequest,
  planLibraryDelete,
  prepareLibraryDelete,
} from "@/domain/library/library_delete_plan";
import { comparesListProvider } from "@/features/compare/compare_ports";
import { asyncValue } from "@/foundation/async_value";

import {
  exitSelection,
  librarySelectionProvider,
  localVideoFilesProvider,
  refreshLibrary,
} from "./library_providers";

type Store = ReturnType<typeof createStore>;

/**
 * Exposes the promise of local file names as a state that can be read at once, so the delete flow
 * can tell "not loaded" from "loaded and empty" without waiting.
 */
export const localVideoFilesLoadable = asyncValue(localVideoFilesProvider);

/** The delete dialog's texts for a request, in the active language. */
export function deleteDialogTexts(l10n: AppLocalizations | null, r: DeleteRequest) {
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  const { n, localCount, compareCount } = r;
  // Three cases: 0 says nothing is left, a count below the selection is spelled out (1 of 3), and
  // a full or unknown count gets the general text. Null has to be ruled out before the comparison,
  // because null < 3 is true in JavaScript and would print "null of 3".
  const localDetail =
    localCount === 0
      ? t("No local videos left on this device.", "本机已无本地视频。")
      : localCount !== null && localCount < n
        ? t(
            `Deletes video files for ${localCount} of ${n} selected sessions. Sessions and comparisons stay.`,
            `将删除 ${localCount}/${n} 个所选场次的视频文件，场次与对比记录保留。`,
          )
        : t(
            "Deletes video files from this device. Sessions and comparisons stay.",
            "将删除本机的视频文件，场次与对比记录保留。",
          );
  // An unknown count (null) must not read as zero, so it warns that comparisons go too without
  // giving a number. Known counts split into 0, 1 and more, since English needs a singular form.
  const fullDetail =
    compareCount === null
      ? t(
          "Deletes session records and their local videos. Saved comparisons using them are deleted too.",
          "将删除场次记录及其本地视频，引用它们的对比记录也会一并删除。",
        )
      : compareCount === 0
        ? t(
            "Deletes session records and their local videos. No saved comparisons use them.",
            "将删除场次记录及其本地视频，没有对比记录引用它们。",
          )
        : compareCount === 1
          ? t(
              "Deletes session records, their local videos, and the 1 saved comparison that uses them.",
              "将删除场次记录及其本地视频，以及引用它们的 1 条对比记录。",
            )
          : t(
              `Deletes session records, their local videos, and ${compareCount} saved comparisons that use them.`,
              `将删除场次记录及其本地视频，以及引用它们的 ${compareCount} 条对比记录。`,
            );
  return {
    title: t(n === 1 ? "Delete 1 session?" : `Delete ${n} sessions?`, `删除 ${n} 个场次？`),
    message: t("Choose what to remove. This cannot be undone.", "请选择要删除的内容，此操作不可撤销。"),
    localLabel: t("Delete Local Video", "删除本地视频"),
    localDetail,
    fullLabel: t("Delete Session Records", "删除场次记录"),
    fullDetail,
    cancel: t("Cancel", "取消"),
    remove: t("Remove", "移除"),
  };
}

/**
 * Resolves to the chosen deletion, or to null, which the caller takes as a decision to delete
 * nothing. The local-only option can be switched off by the request; the full deletion is always
 * offered.
 */
function askDeleteChoice(
  overlay: OverlayController,
  l10n: AppLocalizations | null,
  r: DeleteRequest,
): Promise<DeleteChoice | null> {
  const x = deleteDialogTexts(l10n, r);
  return showAppConfirmDialog<DeleteChoice>(overlay, {
    title: x.title,
    message: x.message,
    cancelLabel: x.cancel,
    options: [
      { value: DeleteChoice.localOnly, label: x.localLabel, detail: x.localDetail, enabled: r.localEnabled },
      { value: DeleteChoice.full, label: x.fullLabel, detail: x.fullDetail, enabled: true },
    ],
    initialValue: r.initialChoice,
    actions: [
      {
        label: x.remove,
        value: r.initialChoice,
        variant: AppConfirmActionVariant.filled,
        destructive: true,
      },
    ],
  });
}

export interface LibraryDeleteContext {
  readonly store: Store;
  readonly overlay: OverlayController;
  readonly l10n: AppLocalizations | null;
  /**
   * A function instead of a flag because it is asked after the dialog and the deletion have been
   * awaited, when the page may already be gone.
   */
  readonly isMounted: () => boolean;
  readonly showMessage: (text: string) => void;
}

/** The delete button: ask, delete, refresh, and report. Null when nothing was deleted or asked. */
export async function confirmLibraryDelete(ctx: LibraryDeleteContext): Promise<LibraryDeleteOutcome | null> {
  const { store } = ctx;
  const selection = store.get(librarySelectionProvider);
  const cards = store.get(sessionCardsLoadable);
  const local = store.get(localVideoFilesLoadable);
  // The saved comparisons as loaded now; never waited for.
  const compares = store.get(asyncValue(comparesListProvider));
  // Built before the dialog opens and used again for the plan, so the deletion works from the same
  // request the user was shown. Cards that have not loaded count as an empty list, while unloaded
  // local files are passed as null, meaning unknown.
  const request = prepareLibraryDelete({
    selectedIds: selection.selectedIds,
    cards: cards.state === "hasData" ? cards.data : [],
    localFiles: local.state === "hasData" ? local.data : null,
    // The saved comparisons as last loaded; unknown (null) while none has loaded.
    compares: compares.state === "hasData" ? compares.data : null,
  });
  // No request means there is nothing to ask about, so the dialog does not open.
  if (!request) return null;
  const choice = await askDeleteChoice(ctx.overlay, ctx.l10n, request);
  if (choice === null) return null;

  const videoFiles = store.get(videoFileStoreProvider);
  // The executor gets its stores and callbacks as arguments, and a failure it reports comes back
  // as an outcome whose ok is false, so the refresh below runs for that case too.
  const outcome = await executeLibraryDelete(planLibraryDelete(request, choice), {
    sessions: store.get(sessionRepositoryProvider),
    videoFiles,
    sessionLocal: store.get(sessionLocalStoreProvider),
    compareArtifacts: store.get(compareArtifactStoreProvider),
    clearMatchNameHistory: () => store.get(matchNameHistoryStoreProvider).clear(),
    bumpSessionDataRevision: () => store.set(bumpSessionDataRevision),
  });

  // Covers the session cards and the storage in use. The comparisons and the local file names are
  // not part of it, so the next two lines refresh them separately.
  store.set(refreshLibrary);
  store.set(comparesListProvider);
  store.set(localVideoFilesProvider);
  if (outcome.ok) {
    // Done before the mounted check because the selection lives in the store, not in the page, and
    // would otherwise still be there on the next visit.
    store.set(exitSelection);
    if (ctx.isMounted()) ctx.showMessage(outcome.message);
  } else if (ctx.isMounted()) {
    // The selection stays as the failure left it, so the user can try again.
    ctx.showMessage(tr(ctx.l10n, "Delete failed. Please try again.", "删除失败，请重试。"));
  }
  // A failed deletion is returned as well, so a caller can tell it from null, where nothing was
  // run.
  return outcome;
}
