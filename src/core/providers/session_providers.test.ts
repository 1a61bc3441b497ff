/*
 * Drives the sign-in state atom from a hand-fed stream: the first read gives the repository's
 * current value, and a later publication replaces it.
 */
import { describe, expect, it } from "vitest";

import type { AuthRepository } from "@/data/auth/auth_repository";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { StreamController } from "@/foundation/stream";

import { authRepositoryProvider, authStateProvider, type AuthStateSource } from "./session_providers";

describe("authStateProvider", () => {
  it("starts at current and follows publications while watched", async () => {
    const controller = new StreamController<AppAuthState>();
    const repo: AuthStateSource = { current: signedOutAuthState, authStateChanges: controller.stream };
    const store = createAppStore([overrideWith(authRepositoryProvider, repo as AuthRepository)]);
    const seen: AppAuthState[] = [];
    const unsub = store.sub(authStateProvider, () => seen.push(store.get(authStateProvider)));
    expect(store.get(authStateProvider)).toBe(signedOutAuthState);
    const alice = signedInAuthState("u1", "a@example.com");
    controller.add(alice);
    // Gives the publication a microtask to reach the atom before the state is read.
    await Promise.resolve();
    expect(store.get(authStateProvider)).toBe(alice);
    // The initial signed-out value is absent because a store listener runs on changes, not on
    // subscribing.
    expect(seen).toEqual([alice]);
    unsub();
    // Dropping the last watcher unmounts the state atom, which ends its stream subscription.
    expect(controller.hasListener).toBe(false);
  });
});
