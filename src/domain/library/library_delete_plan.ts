// What a library deletion removes, worked out before anything is touched: the dialog's counts,
// the rows, the comparison files, the device files (a video another session still uses is
// kept) and the per-session values, and the message the outcome reads as.
import type { CompareRecord } from "@/domain/models/compare_record";
import type { SessionCard } from "@/domain/models/session_card";
import { sourceFilesToDelete } from "@/domain/session_files";

export enum DeleteChoice {
  /** The video files on this device only. */
  localOnly = "localOnly",
  /** The session records, the comparisons that use them and the local files. */
  full = "full",
}

export const deleteChoiceValues: readonly DeleteChoice[] = [DeleteChoice.localOnly, DeleteChoice.full];

export interface DeleteRequestInput {
  readonly selectedIds: ReadonlySet<string>;
  /** The loaded session cards; empty while none are loaded. */
  readonly cards: readonly SessionCard[];
  /** Source files with a video on the device, or null while unknown (not loaded or failed). */
  readonly localFiles: ReadonlySet<string> | null;
  /** The saved comparisons, or null while none are loaded. */
  readonly compares: readonly CompareRecord[] | null;
}

/** What the delete dialog shows and what the plan starts from. */
export interface DeleteRequest {
  /** Selected ids, also those no longer in the loaded list. */
  readonly n: number;
  readonly selectedIds: ReadonlySet<string>;
  readonly cards: readonly SessionCard[];
  /** The loaded cards that are selected, in card order. */
  readonly selected: readonly SessionCard[];
  /** Comparisons with a selected session on either side. */
  readonly affected: readonly CompareRecord[];
  /** Selected cards with a device video; null when the device set is unknown. */
  readonly localCount: number | null;
  /** Null when no comparison list is loaded. */
  readonly compareCount: number | null;
  readonly localEnabled: boolean;
  readonly initialChoice: DeleteChoice;
}

/** The dialog's inputs for the current selection; null when nothing is selected. */
export function prepareLibraryDelete(input: DeleteRequestInput): DeleteRequest | null {
  const { selectedIds, cards, localFiles, compares } = input;
  const n = selectedIds.size;
  if (n === 0) return null;
  const selected = cards.filter((c) => selectedIds.has(c.id));
  const affected = (compares ?? []).filter(
    (r) =>
      (r.leftSessionId !== null && selectedIds.has(r.leftSessionId)) ||
      (r.rightSessionId !== null && selectedIds.has(r.rightSessionId)),
  );
  const localCount =
    localFiles === null
      ? null
      : selected.filter((c) => c.sourceFile !== null && localFiles.has(c.sourceFile)).length;
  const localEnabled = localCount === null || localCount >= 1;
  return Object.freeze({
    n,
    selectedIds,
    cards,
    selected,
    affected,
    localCount,
    compareCount: compares === null ? null : affected.length,
    localEnabled,
    initialChoice: localEnabled ? DeleteChoice.localOnly : DeleteChoice.full,
  });
}

export interface LibraryDeletePlan {
  readonly choice: DeleteChoice;
  /** Session rows to delete on the backend, one by one; empty for `localOnly`. */
  readonly rowIds: readonly string[];
  /** Comparisons whose files go in the background after the rows; empty for `localOnly`. */
  readonly compareArtifacts: readonly CompareRecord[];
  /** The selected cards' distinct source files, asked whether they are on the device. */
  readonly sourceFilesToCheck: readonly string[];
  /** Source files no unselected session uses: their video, thumbnail and share copy go. */
  readonly filesToDelete: readonly string[];
  /** Sessions whose stored zero offset is removed (for both choices). */
  readonly clearIds: readonly string[];
  readonly selected: readonly SessionCard[];
}

export function planLibraryDelete(request: DeleteRequest, choice: DeleteChoice): LibraryDeletePlan {
  const full = choice === DeleteChoice.full;
  const { selected } = request;
  const toDelete = sourceFilesToDelete(
    request.cards.map((c) => ({ sessionId: c.id, sourceFile: c.sourceFile })),
    request.selectedIds,
  );
  const check = new Set<string>();
  for (const c of selected) if (c.sourceFile) check.add(c.sourceFile);
  return Object.freeze({
    choice,
    rowIds: full ? selected.map((c) => c.id) : [],
    compareArtifacts: full ? request.affected : [],
    sourceFilesToCheck: [...check],
    filesToDelete: [...toDelete],
    clearIds: selected.map((c) => c.id),
    selected,
  });
}

export interface LocalRemovalCounts {
  /** Selected sessions whose device video was removed. */
  readonly removedLocal: number;
  /** Selected sessions whose device video stays because another session uses it. */
  readonly keptShared: number;
}

/** `local`: the checked source files that were on the device. */
export function countLocalRemoval(plan: LibraryDeletePlan, local: ReadonlySet<string>): LocalRemovalCounts {
  const toDelete = new Set(plan.filesToDelete);
  let removedLocal = 0;
  let keptShared = 0;
  for (const c of plan.selected) {
    if (!c.sourceFile || !local.has(c.sourceFile)) continue;
    if (toDelete.has(c.sourceFile)) removedLocal += 1;
    else keptShared += 1;
  }
  return { removedLocal, keptShared };
}

/** The snack bar after a deletion; the same English text in both languages. */
export function deleteResultMessage(r: {
  choice: DeleteChoice;
  deleted: number;
  removedLocal: number;
  keptShared: number;
}): string {
  if (r.choice === DeleteChoice.full) return `Deleted ${r.deleted} session${r.deleted === 1 ? "" : "s"}`;
  if (r.removedLocal >= 1)
    return `Deleted local video for ${r.removedLocal} session${r.removedLocal === 1 ? "" : "s"}`;
  if (r.keptShared >= 1) return "Kept: another session still uses this video";
  return "No local videos to remove";
}
