import {
  countLocalRemoval,
  DeleteChoice,
  deleteResultMessage,
  type LibraryDeletePlan,
} from "@/domain/library/library_delete_plan";
import type { CompareRecord } from "@/domain/models/compare_record";
import { tagged } from "@/foundation/logger";

/** The stores a deletion writes to; the library passes the scope's instances. */
export interface LibraryDeletePorts {
  readonly sessions: { delete(ids: readonly string[]): Promise<void> };
  readonly videoFiles: {
    hasLocalVideo(sourceFile: string): Promise<boolean>;
    deleteSessionFiles(sourceFile: string): Promise<void>;
  };
  readonly sessionLocal: { clear(sessionId: string): Promise<void> };
  /** Null while no comparison file store is wired: then no comparison files are touched. */
  readonly compareArtifacts: { deleteForRecord(record: CompareRecord): Promise<void> } | null;
  /** Forgets the current user's recent match names. */
  readonly clearMatchNameHistory: () => Promise<void>;
  readonly bumpSessionDataRevision: () => void;
  readonly log?: (line: string) => void;
}

/** The step a failed deletion stopped at. */
export type LibraryDeleteStep = "deleteRows" | "deleteFiles" | "clearLocal";

export type LibraryDeleteOutcome =
  | {
      readonly ok: true;
      readonly choice: DeleteChoice;
      readonly deleted: number;
      readonly removedLocal: number;
      readonly keptShared: number;
      /** The result snack bar's text (the same in both languages). */
      readonly message: string;
    }
  | {
      readonly ok: false;
      readonly choice: DeleteChoice;
      readonly step: LibraryDeleteStep;
      readonly error: unknown;
      /** Rows deleted before the failure; they stay deleted. */
      readonly deleted: number;
    };

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs a planned deletion step by step. A failing step ends it: what was deleted stays deleted
 * and the later steps do not run, but the failure comes back as an outcome rather than being
 * lost, so the page can say so, reload the list and keep the selection as it is. Rows that did
 * go are still announced (revision bump, match names forgotten), since every list showing them
 * is stale.
 */
export async function executeLibraryDelete(
  plan: LibraryDeletePlan,
  ports: LibraryDeletePorts,
): Promise<LibraryDeleteOutcome> {
  const log = ports.log ?? tagged("warn");
  let deleted = 0;

  const announceDeletedRows = async () => {
    if (deleted === 0) return;
    try {
      await ports.clearMatchNameHistory();
    } catch (e) {
      log(`[Library] match-name clear failed: ${errText(e)}`);
    }
    ports.bumpSessionDataRevision();
  };

  const fail = async (step: LibraryDeleteStep, error: unknown): Promise<LibraryDeleteOutcome> => {
    log(`[Library] delete failed at ${step}: ${errText(error)}`);
    await announceDeletedRows();
    return { ok: false, choice: plan.choice, step, error, deleted };
  };

  if (plan.choice === DeleteChoice.full) {
    // One row at a time, so a failure knows how many went before it.
    for (const id of plan.rowIds) {
      try {
        await ports.sessions.delete([id]);
      } catch (e) {
        return fail("deleteRows", e);
      }
      deleted += 1;
    }
    const artifacts = ports.compareArtifacts;
    if (artifacts) {
      for (const record of plan.compareArtifacts) {
        // In the background; a comparison file that cannot go is no reason to stop.
        void Promise.resolve()
          .then(() => artifacts.deleteForRecord(record))
          .catch((e: unknown) =>
            log(`[Library] comparison files of ${record.id} not deleted: ${errText(e)}`),
          );
      }
    }
  }

  const checks = await Promise.allSettled(
    plan.sourceFilesToCheck.map((f) => ports.videoFiles.hasLocalVideo(f)),
  );
  // A check that cannot answer counts every file as local, so the message never hides one.
  const local = checks.some((r) => r.status === "rejected")
    ? new Set(plan.sourceFilesToCheck)
    : new Set(plan.sourceFilesToCheck.filter((_, i) => (checks[i] as PromiseFulfilledResult<boolean>).value));

  for (const file of plan.filesToDelete) {
    try {
      await ports.videoFiles.deleteSessionFiles(file);
    } catch (e) {
      return fail("deleteFiles", e);
    }
  }
  for (const id of plan.clearIds) {
    try {
      await ports.sessionLocal.clear(id);
    } catch (e) {
      return fail("clearLocal", e);
    }
  }

  const { removedLocal, keptShared } = countLocalRemoval(plan, local);
  await announceDeletedRows();
  return {
    ok: true,
    choice: plan.choice,
    deleted,
    removedLocal,
    keptShared,
    message: deleteResultMessage({ choice: plan.choice, deleted, removedLocal, keptShared }),
  };
}
