/*
 * Carries out the reset of a user's training data and the deletion of the account, on the server
 * and on the device. Both run inside the account lock, remember the user id at the start and
 * compare it again between steps. They first read the owned sessions, because the local files can
 * only be found through those rows. The reset stops at the first failing step apart from
 * composites, whereas the deletion tolerates failures once the server procedure has succeeded.
 * Whatever was removed is announced so that lists query again.
 */
import type { AuthRepository } from "@/data/auth/auth_repository";
import { SessionLocalStore } from "@/data/files/session_local_store";
import { VideoFileStore } from "@/data/files/video_file_store";
import { MatchNameHistoryStore } from "@/data/local/match_name_history_store";
import { must } from "@/data/supabase/backend_result";
import { CompareRepository } from "@/data/supabase/compare_repository";
import { SessionRepository } from "@/data/supabase/session_repository";
import { type ShooterRepository, SupabaseShooterRepository } from "@/data/supabase/shooter_repository";
import { StateError } from "@/data/supabase/state_error";
import { currentUserId, supabaseClient, type SupabaseClientSource } from "@/data/supabase/supabase_client";
import { withSupabaseTimeout } from "@/data/supabase/supabase_timeout";
import type { CompareRecord } from "@/domain/models/compare_record";
import type { Row } from "@/domain/models/row_values";
import { tagged } from "@/foundation/logger";
import type { DeviceFiles } from "@/services/files/device_files";
import type { PreferenceStore } from "@/services/preferences/preference_store";

/** Resetting all training data, and deleting the account. */
export interface DangerZoneService {
  /**
   * Rejects on the first failed step; what was deleted before it stays deleted, so a second call
   * continues with what is left.
   */
  resetAllData(): Promise<void>;
  /**
   * Resolves even when device clean-up or the sign-out fails, but rejects when another account has
   * signed in by the end, although the deletion itself has happened.
   */
  deleteAccount(): Promise<void>;
}

export const notSignedInMessage = "Not signed in: danger zone operations require sign-in first";
export const accountChangedMessage = "Account changed during danger-zone operation";

/** The inbox's pro-video mark of a user (written by the notification materializer). */
export const proLastSeenKey = (userId: string) => `notif.pro.lastSeen.${userId}`;

export interface OwnedSession {
  readonly id: string;
  /**
   * Null when the session has no local video; its other local data is still cleared.
   */
  readonly sourceFile: string | null;
}

/** The composite comparison videos on this device (the comparison's file store). */
export interface CompareArtifactCleanup {
  deleteForRecord(record: CompareRecord): Promise<void>;
}

/** The backend calls the service makes itself. */
export interface DangerZoneBackend {
  fetchOwnedSessions(): Promise<OwnedSession[]>;
  deleteOwnAccount(): Promise<void>;
  deleteOwnedNotifications(): Promise<void>;
}

export class SupabaseDangerZoneBackend implements DangerZoneBackend {
  constructor(private readonly client: SupabaseClientSource = supabaseClient) {}

  /**
   * Asked again on each call instead of being kept, so a filter is built from the id current at
   * that moment.
   */
  private async userId(): Promise<string> {
    const id = await currentUserId(this.client());
    if (!id) throw new StateError(notSignedInMessage);
    return id;
  }

  async fetchOwnedSessions(): Promise<OwnedSession[]> {
    const userId = await this.userId();
    const rows = must(
      await this.client().from("sessions").select("id, source_file").eq("user_id", userId),
    ) as Row[];
    // An empty or non-string source_file becomes null, so the later purge can test it by
    // truthiness: "a.mp4" stays, "" turns into null.
    return rows.map((r) => ({
      id: String(r["id"]),
      sourceFile: typeof r["source_file"] === "string" && r["source_file"] !== "" ? r["source_file"] : null,
    }));
  }

  async deleteOwnAccount(): Promise<void> {
    must(await this.client().rpc("delete_own_account"));
  }

  async deleteOwnedNotifications(): Promise<void> {
    const userId = await this.userId();
    must(await this.client().from("notifications").delete().eq("user_id", userId));
  }
}

/**
 * The optional members fall back to the Supabase implementations. The composite clean-up must be
 * given explicitly, even if as null.
 */
export interface DangerZoneDeps {
  readonly backend?: DangerZoneBackend;
  readonly sessions?: Pick<SessionRepository, "delete">;
  readonly shooters?: Pick<ShooterRepository, "listShooters" | "deleteShooter">;
  readonly compares?: Pick<CompareRepository, "listForUser" | "delete">;
  /** Null while the comparison's file store is not wired: then no composite is touched. */
  readonly compareArtifacts: CompareArtifactCleanup | null;
  readonly files: DeviceFiles;
  readonly preferences: PreferenceStore;
  /** Announces deleted data: bumps the session data revision and reloads the saved comparisons. */
  readonly onDataDeleted: () => void;
  readonly log?: (line: string) => void;
}

type Auth = Pick<AuthRepository, "current" | "runWithAccountLock" | "signOut">;

/**
 * A catch can receive anything: an Error yields its message, a thrown string yields itself.
 */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The two irreversible account actions, each alone on the account operation queue and checked
 * against a change of the signed-in account between its steps.
 */
export class SupabaseDangerZoneService implements DangerZoneService {
  private readonly backend: DangerZoneBackend;
  private readonly sessions: Pick<SessionRepository, "delete">;
  private readonly shooters: Pick<ShooterRepository, "listShooters" | "deleteShooter">;
  private readonly compares: Pick<CompareRepository, "listForUser" | "delete">;
  private readonly videoFiles: VideoFileStore;
  private readonly sessionLocal: SessionLocalStore;
  private readonly log: (line: string) => void;

  constructor(
    private readonly auth: Auth,
    private readonly bleAccountCleanup: (userId: string) => Promise<void>,
    private readonly deps: DangerZoneDeps,
  ) {
    this.backend = deps.backend ?? new SupabaseDangerZoneBackend();
    this.sessions = deps.sessions ?? new SessionRepository();
    this.shooters = deps.shooters ?? new SupabaseShooterRepository();
    this.compares = deps.compares ?? new CompareRepository();
    this.videoFiles = new VideoFileStore(deps.files);
    this.sessionLocal = new SessionLocalStore(() => deps.preferences);
    this.log = deps.log ?? tagged("warn");
  }

  /**
   * Throws for a missing id, so both actions fail before their first request when nobody is signed
   * in.
   */
  private uid(): string {
    const id = this.auth.current.userId;
    if (!id) throw new StateError(notSignedInMessage);
    return id;
  }

  /**
   * Compares with the id captured at the start. A sign-out counts as a change too, since null
   * differs from "u1".
   */
  private requireSameUser(uid: string): void {
    if (this.auth.current.userId !== uid) throw new StateError(accountChangedMessage);
  }

  resetAllData(): Promise<void> {
    return this.auth.runWithAccountLock(async () => {
      // Read inside the lock, so it names whoever is signed in once earlier queued operations have
      // finished.
      const uid = this.uid();
      // Fetched before anything is deleted, because the purge at the end needs the ids and file
      // names after the rows are gone. A failure here is outside the try, so nothing is announced.
      const owned = await this.backend.fetchOwnedSessions();
      this.requireSameUser(uid);
      try {
        const compares = await this.compares.listForUser();
        for (const record of compares) {
          // The row goes before its composite. A failing row delete ends the reset with that
          // composite still on the device, while a failing composite is only logged.
          await this.compares.delete(record.id);
          await this.deleteComposite(record);
        }
        this.requireSameUser(uid);
        if (owned.length > 0) {
          await this.sessions.delete(owned.map((s) => s.id));
        }
        this.requireSameUser(uid);
        const shooters = await this.shooters.listShooters();
        for (const s of shooters) {
          // Shooters go one at a time, each with its own limit of 20_000, so a long list does not
          // share a single allowance.
          await withSupabaseTimeout(this.shooters.deleteShooter(s.id), "deleteShooter", 20_000);
        }
        this.requireSameUser(uid);
        await this.backend.deleteOwnedNotifications();
        this.requireSameUser(uid);
        // Local files come last: if a backend step throws, the videos of the sessions are still on
        // the device.
        await this.purgeLocalFiles(owned);
        this.requireSameUser(uid);
      } finally {
        // Lists showing what went must query again, also after a failure half-way.
        this.announce();
      }
    });
  }

  /**
   * Unlike the reset, this has no finally block: before the procedure succeeds nothing has been
   * deleted, so there is nothing to announce.
   */
  deleteAccount(): Promise<void> {
    return this.auth.runWithAccountLock(async () => {
      const uid = this.uid();
      const owned = await this.backend.fetchOwnedSessions();
      // Read before the account goes: afterwards the rows naming the composites are gone too.
      const compares = await this.compares.listForUser().catch((e: unknown) => {
        this.log(`[Danger zone] listing comparisons failed: ${errText(e)}`);
        return [] as CompareRecord[];
      });
      // The last check before the irreversible call; both listings above were awaited, so the
      // account may have changed since the id was read.
      this.requireSameUser(uid);
      // A throw here leaves the method with the user signed in and all local data in place.
      await this.backend.deleteOwnAccount();

      // The account is gone: from here on every step is best effort and the user is signed out
      // in any case, so a failing clean-up can never report a deletion that happened as failed.
      await this.bestEffort("timer memory", () => this.bleAccountCleanup(uid));
      // Each session gets its own guarded purge, so one file that cannot be deleted does not keep
      // the others.
      for (const session of owned) {
        await this.bestEffort("session files", () => this.purgeLocalFiles([session]));
      }
      // Needs no extra guard, as deleteComposite catches and logs its own failures.
      for (const record of compares) await this.deleteComposite(record);
      await this.bestEffort("match names", () =>
        new MatchNameHistoryStore(uid, this.deps.preferences).clear(),
      );
      await this.bestEffort("pro last seen", () => this.deps.preferences.remove(proLastSeenKey(uid)));
      // With u1 deleted, a current id of u1 or null gives false and the sign-out runs; u2 gives
      // true and it is skipped.
      const changed = this.auth.current.userId !== uid && this.auth.current.userId != null;
      // Another account signed in meanwhile is not the deleted one: it stays signed in.
      if (!changed) await this.bestEffort("sign-out", () => this.auth.signOut({ withinAccountLock: true }));
      // Comes before the throw below, so lists are refreshed even when the account changed.
      this.announce();
      if (changed) throw new StateError(accountChangedMessage);
    });
  }

  /**
   * Stops at the first error. The reset passes all sessions and lets that end it; the deletion
   * passes one session per call.
   */
  private async purgeLocalFiles(owned: readonly OwnedSession[]): Promise<void> {
    for (const s of owned) {
      if (s.sourceFile) await this.videoFiles.deleteSessionFiles(s.sourceFile);
      await this.sessionLocal.clear(s.id);
    }
  }

  /**
   * Never rejects, so both callers can go on to the next record.
   */
  private async deleteComposite(record: CompareRecord): Promise<void> {
    if (!this.deps.compareArtifacts) return;
    try {
      await this.deps.compareArtifacts.deleteForRecord(record);
    } catch (e) {
      this.log(`[Danger zone] composite delete failed: ${errText(e)}`);
    }
  }

  /**
   * Takes a function rather than a promise, so an error thrown while the step is being set up is
   * caught as well.
   */
  private async bestEffort(step: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (e) {
      this.log(`[Danger zone] ${step} failed after the account was deleted: ${errText(e)}`);
    }
  }

  /**
   * Catches errors from the callback because in the reset it runs in a finally block, where a
   * throw would replace the error that ended the run.
   */
  private announce(): void {
    try {
      this.deps.onDataDeleted();
    } catch (e) {
      this.log(`[Danger zone] refresh failed: ${errText(e)}`);
    }
  }
}
