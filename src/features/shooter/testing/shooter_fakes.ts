import { shooterRepositoryProvider } from "@/core/providers/data_providers";
import { authRepositoryProvider } from "@/core/providers/session_providers";
import type { ShooterRepository } from "@/data/supabase/shooter_repository";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { AvatarColor, type Shooter, type ShooterDraft } from "@/domain/models/shooter";
import { overrideWith, type ProviderOverride } from "@/foundation/provider";

import { FakeAuthRepository } from "../../../../tests/support/fake_auth_repository";

/** A complete shooter record for tests. */
export function testShooter(id: string, name = id, changes: Partial<Shooter> = {}): Shooter {
  // The changes are spread last, so they win over the defaults and even over the id and name
  // arguments. The freeze is shallow.
  return Object.freeze({
    id,
    name,
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.purple,
    sessionCount: 0,
    bestSplitMs: null,
    avgSplitMs: null,
    createdAt: new Date(0),
    ...changes,
  });
}

/** Shooters in memory per signed-in user; counts the list reads. */
export class FakeShooterRepository implements ShooterRepository {
  /**
   * Open to tests, which read the stored result here without adding to listCalls.
   */
  readonly byUser = new Map<string, Shooter[]>();
  listCalls = 0;
  /**
   * Makes the next list read throw this error once; the read after it works again.
   */
  failNextList: Error | null = null;
  private nextId = 1;

  constructor(
    private readonly userId: () => string | null,
    initial: readonly Shooter[] = [],
  ) {
    // Seeding happens once, for the user signed in at construction. If there is none, the initial
    // shooters are dropped.
    const u = userId();
    if (u) this.byUser.set(u, [...initial]);
  }

  /**
   * Returns the stored array itself, created on first use, so a push or splice by the callers
   * changes the stored list. Signed out, the key is "".
   */
  private mine(): Shooter[] {
    const u = this.userId() ?? "";
    if (!this.byUser.has(u)) this.byUser.set(u, []);
    return this.byUser.get(u)!;
  }

  async listShooters(): Promise<Shooter[]> {
    // Counted before the failure check, so failed reads are included.
    this.listCalls++;
    const failure = this.failNextList;
    this.failNextList = null;
    if (failure) throw failure;
    // A copy, so callers can't reorder or empty the stored list.
    return [...this.mine()];
  }

  async createShooter(draft: ShooterDraft): Promise<Shooter> {
    if (!this.userId()) throw new Error("Not signed in: shooters operations require sign-in first");
    // Ids count up across all users: the first shooter created is "s1", the next "s2". A seeded
    // shooter with the same id is not noticed.
    const s = testShooter(`s${this.nextId++}`, draft.name, fromDraft(draft));
    this.mine().push(s);
    return s;
  }

  async updateShooter(id: string, draft: ShooterDraft): Promise<Shooter> {
    const list = this.mine();
    const i = list.findIndex((s) => s.id === id);
    if (i < 0) throw new Error("JSON object requested, multiple (or no) rows returned");
    // Only the draft's fields change; session count, splits and creation date carry over. Whoever
    // holds the old record keeps it unchanged.
    list[i] = Object.freeze({ ...list[i], ...fromDraft(draft) });
    return list[i];
  }

  async deleteShooter(id: string): Promise<void> {
    const list = this.mine();
    const i = list.findIndex((s) => s.id === id);
    // An unknown id is ignored, unlike in updateShooter, which throws.
    if (i >= 0) list.splice(i, 1);
  }
}

function fromDraft(d: ShooterDraft): Partial<Shooter> {
  return { name: d.name, initials: d.initials, nationality: d.nationality, avatarColor: d.avatarColor };
}

/** Overrides that make a scope signed in as `userId` with these shooters (or this list read). */
export function signedInShooterOverrides(
  shooters: readonly Shooter[] | (() => Promise<readonly Shooter[]>),
  userId = "u1",
): ProviderOverride[] {
  // A function is called anew on every list read, so a test can delay, fail or vary the answer.
  const list = typeof shooters === "function" ? shooters : async () => shooters;
  // Just listShooters exists on this object. The cast hides that from the compiler, and calling
  // any other repository method would throw a TypeError.
  const repository = { listShooters: async () => [...(await list())] } as unknown as ShooterRepository;
  return [
    overrideWith(shooterRepositoryProvider, repository),
    overrideWith(authRepositoryProvider, new FakeAuthRepository(signedInAuthState(userId))),
  ];
}
