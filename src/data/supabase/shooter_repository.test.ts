/*
 * Checks that each shooter operation gives up at its own limit, using a client whose queries never
 * settle and a fake clock that makes the wait instant.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { AvatarColor } from "@/domain/models/avatar_color";

import { SupabaseShooterRepository } from "./shooter_repository";
import { SupabaseTimeoutException } from "./supabase_timeout";

// A backend that never answers: every query builder step returns itself, and awaiting it waits forever.
function silentClient(): SupabaseClient {
  const builder: Record<string, unknown> = {};
  const never = new Promise<never>(() => {});
  // A query step that the repository starts using must be added here, or the chain breaks before
  // the time-out.
  for (const m of ["select", "insert", "update", "delete", "eq", "order", "single"])
    builder[m] = () => builder;
  // Having `then` makes the builder awaitable, like a real query.
  builder.then = (ok: (v: unknown) => unknown, fail: (e: unknown) => unknown) => never.then(ok, fail);
  return {
    // A signed-in user is needed so that `createShooter` gets past its sign-in check and reaches
    // the silent insert.
    from: () => builder,
    auth: { getSession: async () => ({ data: { session: { user: { id: "u1" } } } }) },
  } as unknown as SupabaseClient;
}

const draft = { name: "Ann", initials: "A", nationality: null, avatarColor: AvatarColor.gold };

describe("SupabaseShooterRepository time-outs", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["listShooters", 15_000, (r: SupabaseShooterRepository) => r.listShooters()],
    ["createShooter", 20_000, (r: SupabaseShooterRepository) => r.createShooter(draft)],
    ["updateShooter", 20_000, (r: SupabaseShooterRepository) => r.updateShooter("s1", draft)],
    ["deleteShooter", 20_000, (r: SupabaseShooterRepository) => r.deleteShooter("s1")],
  ])("%s gives up after %s ms", async (label, limit, call) => {
    const p = call(new SupabaseShooterRepository(silentClient));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(p).rejects.toSatisfy(
      (e: unknown) => e instanceof SupabaseTimeoutException && e.label === label && e.duration === limit,
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });
});
