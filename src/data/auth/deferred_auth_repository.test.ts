/*
 * Exercises the deferred repository while its operations' code is absent, late or failing to load.
 * The load function is passed in, so each test decides when the code arrives, and the real code
 * from repository_code then runs against a small fake client. The sign-in state is moved in two
 * ways, by events fired from the fake and by the sign-out itself, and both must show in the one
 * repository.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { describe, expect, it, vi } from "vitest";

import type { RepositoryCode } from "@/data/supabase/deferred_repositories";
import { createBackendClient } from "@/data/supabase/supabase_client";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { FakeGoogleSignIn } from "@/services/auth/google_sign_in";

import { deferredAuthRepository } from "./deferred_auth_repository";

type AuthCallback = (event: string, session: unknown) => void;

const realCode = () => import("@/data/supabase/repository_code");
const session = (id: string) => ({ access_token: "t", user: { id, email: `${id}@example.com` } });

/** The auth part of the backend client the sign-in state and a sign-out touch. */
function fakeClient() {
  const listeners: AuthCallback[] = [];
  let current: ReturnType<typeof session> | null = null;
  const client = {
    auth: {
      onAuthStateChange: (cb: AuthCallback) => {
        listeners.push(cb);
        return { data: { subscription: { unsubscribe() {} } } };
      },
      getSession: async () => ({ data: { session: current }, error: null }),
      // No event: only the repository's own publication can move the state.
      signOut: async () => {
        current = null;
        return { error: null };
      },
    },
  } as unknown as SupabaseClient;
  // The session is stored before the listeners run, so a listener that asks getSession gets the
  // same one it was handed.
  const fire = (s: ReturnType<typeof session> | null) => {
    current = s;
    for (const l of listeners) l(s ? "SIGNED_IN" : "SIGNED_OUT", s);
  };
  return { client, fire };
}

/**
 * A zero timeout runs after the promise callbacks already due, so the test sees their effects.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the authentication repository before its operations' code has arrived", () => {
  it("reads the session kept on the device without fetching any code", () => {
    // The storage key has to match the client's own, which holds the first part of the URL's host,
    // here quillbeck.
    const stored = new Map([["sb-quillbeck-auth-token", JSON.stringify(session("u1"))]]);
    const client = createBackendClient("http://quillbeck.test", "sb_publishable_x", {
      storage: {
        getItem: (k) => stored.get(k) ?? null,
        setItem: (k, v) => void stored.set(k, v),
        removeItem: (k) => void stored.delete(k),
      },
      authAfter: new Promise(() => {}),
    });
    const load = vi.fn(realCode);
    const repo = deferredAuthRepository(client, new FakeGoogleSignIn({ idToken: "x" }), load);
    expect(repo.current).toEqual(signedInAuthState("u1", "u1@example.com"));
    expect(load).not.toHaveBeenCalled();
  });

  it("publishes auth events at once, and an early operation waits for the code, then moves the same state", async () => {
    const { client, fire } = fakeClient();
    // arrive is set only when load is called, which signOut does below; calling it earlier would
    // fail.
    let arrive!: (code: RepositoryCode) => void;
    const load = vi.fn(() => new Promise<RepositoryCode>((r) => (arrive = r)));
    const repo = deferredAuthRepository(client, new FakeGoogleSignIn({ idToken: "x" }), load);
    const published: AppAuthState[] = [];
    repo.authStateChanges.listen((s) => published.push(s));
    fire(session("u1"));
    await settle();
    expect(repo.current).toEqual(signedInAuthState("u1", "u1@example.com"));

    let signedOut: AppAuthState | null = null;
    void repo.signOut().then((s) => (signedOut = s));
    await settle();
    // Still null: the call waits for the code and neither fails nor answers early.
    expect(signedOut).toBeNull();
    arrive(await realCode());
    await settle();
    expect(signedOut).toEqual(signedOutAuthState);
    expect(repo.current).toEqual(signedOutAuthState);
    expect(published.at(-1)).toEqual(signedOutAuthState);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails an operation with the fetch's error, and the next call fetches again", async () => {
    const { client, fire } = fakeClient();
    // The first fetch fails and later ones import the real code, so the retry runs a true
    // sign-out.
    const load = vi
      .fn<() => Promise<RepositoryCode>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockImplementation(realCode);
    const repo = deferredAuthRepository(client, new FakeGoogleSignIn({ idToken: "x" }), load);
    fire(session("u1"));
    await expect(repo.signOut()).rejects.toThrow("Failed to fetch dynamically imported module");
    // The failed fetch never reached the sign-out, so the user is still signed in.
    expect(repo.current.status).toBe(signedInAuthState("u1").status);
    expect(await repo.signOut()).toEqual(signedOutAuthState);
    // Two loads show that the failed promise was not kept for the second call.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
