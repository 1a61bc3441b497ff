/*
 * Checks how the backend client behaves while its sign-in and query code is still to be loaded.
 * Sessions come from a Map-backed storage and requests end in a stubbed fetch, so nothing depends
 * on a server. The sign-in tests compare the session read at once from storage with what listeners
 * and getSession report later. A promise passed as authAfter holds the sign-in back, and one that
 * never settles shows that a call brings the load forward. The last group covers queries that are
 * recorded first and sent when awaited.
 */
import { describe, expect, it, vi } from "vitest";

import { pendingQuery } from "./backend_client";
import { createBackendClient, currentSession } from "./supabase_client";

const URL = "http://127.0.0.1:1";
const KEY = "anon-key";
// The storage key the client keeps its session under, from the address's first label.
const STORAGE_KEY = "sb-127-auth-token";

function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    // A missing key must read as null, as in the browser's storage, not as the Map's undefined.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * In seconds, not milliseconds, and an hour ahead, so the stored session counts as valid and needs
 * no refresh over the network.
 */
const farFuture = Math.floor(Date.now() / 1000) + 3600;
const stored = JSON.stringify({
  access_token: "token-1",
  refresh_token: "refresh-1",
  token_type: "bearer",
  expires_in: 3600,
  expires_at: farFuture,
  user: {
    id: "u1",
    email: "a@b.c",
    aud: "authenticated",
    app_metadata: {},
    user_metadata: {},
    created_at: "",
  },
});

// No request may leave: the session is valid and the restore reads it from the storage.
const noNetwork = vi.fn(async () => {
  throw new Error("offline");
}) as unknown as typeof fetch;

describe("the sign-in before its code has arrived", () => {
  it.each([
    ["a stored session", "u1", { [STORAGE_KEY]: stored }, true],
    ["nothing stored", null, {}, true],
    ["a stored text that is no session", null, { [STORAGE_KEY]: '{"access_token":1}' }, true],
    ["a stored text that is no JSON", null, { [STORAGE_KEY]: "{" }, true],
    ["a client that keeps no session", null, { [STORAGE_KEY]: stored }, false],
  ])("the first read with %s gives user %s", (_name, user, entries, persistSession) => {
    const client = createBackendClient(URL, KEY, {
      storage: memoryStorage(entries),
      persistSession,
      autoRefreshToken: false,
      fetch: noNetwork,
    });
    // Read in the same tick as the client was built, with no await between, so the user can only
    // come from the storage. The last case holds a valid stored session too, yet gives null
    // because persistSession is false.
    expect(currentSession(client)?.user.id ?? null).toBe(user);
  });

  it("hands listeners added before the code arrived the restored session; a listener gone by then hears nothing", async () => {
    const client = createBackendClient(URL, KEY, {
      storage: memoryStorage({ [STORAGE_KEY]: stored }),
      autoRefreshToken: false,
      fetch: noNetwork,
    });
    const heard: string[] = [];
    const gone = vi.fn();
    // Added and removed in the same tick, before any event could be delivered to it.
    client.auth.onAuthStateChange(gone).data.subscription.unsubscribe();
    const restored = new Promise<void>((ok) =>
      client.auth.onAuthStateChange((event, session) => {
        heard.push(`${event}:${session?.user.id ?? null}`);
        if (event === "INITIAL_SESSION") ok();
      }),
    );
    await restored;
    const { data } = await client.auth.getSession();
    // Compared as a set, so neither the order of the two events nor a repeated one matters.
    expect({ heard: new Set(heard), gone: gone.mock.calls.length, session: data.session?.user.id }).toEqual({
      heard: new Set(["SIGNED_IN:u1", "INITIAL_SESSION:u1"]),
      gone: 0,
      session: "u1",
    });
    expect(noNetwork).not.toHaveBeenCalled();
  });
});

describe("a sign-in asked to wait", () => {
  const heardOn = (client: ReturnType<typeof createBackendClient>) => {
    const heard: string[] = [];
    client.auth.onAuthStateChange((event, session) => heard.push(`${event}:${session?.user.id ?? null}`));
    return heard;
  };
  // Gives a load that ignored the wait 50 ms to reach the listener, so an empty list means
  // something.
  const settle = () => new Promise((r) => setTimeout(r, 50));

  it("loads once the wait is over, and sooner where a call needs it", async () => {
    // The promise's executor assigns this synchronously, which the type checker cannot see, hence
    // the definite assignment mark.
    let release!: () => void;
    const waiting = createBackendClient(URL, KEY, {
      storage: memoryStorage({ [STORAGE_KEY]: stored }),
      autoRefreshToken: false,
      fetch: noNetwork,
      authAfter: new Promise<void>((r) => (release = r)),
    });
    const heard = heardOn(waiting);
    await settle();
    // The first frame still reads the kept session.
    expect({ heard: [...heard], session: currentSession(waiting)?.user.id }).toEqual({
      heard: [],
      session: "u1",
    });
    release();
    await vi.waitFor(() => expect(heard).toContain("INITIAL_SESSION:u1"));

    const called = createBackendClient(URL, KEY, {
      storage: memoryStorage({ [STORAGE_KEY]: stored }),
      autoRefreshToken: false,
      fetch: noNetwork,
      authAfter: new Promise<void>(() => {}),
    });
    const heardCalled = heardOn(called);
    // The wait of this client never ends, so only this call can have started the load; the
    // listener added earlier then hears the restored session as well.
    const { data } = await called.auth.getSession();
    expect(data.session?.user.id).toBe("u1");
    await vi.waitFor(() => expect(heardCalled).toContain("INITIAL_SESSION:u1"));
  });
});

describe("a table query before its code has arrived", () => {
  it("is sent only when awaited, with every call made on it, and answers as the real one does", async () => {
    const sent: { url: string; auth: string | null }[] = [];
    const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ url: String(input), auth: new Headers(init?.headers).get("Authorization") });
      // Built anew for each request, since a response body can be read only once and the test
      // sends two.
      return new Response(JSON.stringify([{ id: 7 }]), {
        status: 200,
        headers: { "Content-Type": "application/json", "Content-Range": "0-0/1" },
      });
    }) as unknown as typeof globalThis.fetch;
    const client = createBackendClient(URL, KEY, {
      storage: memoryStorage({ [STORAGE_KEY]: stored }),
      autoRefreshToken: false,
      fetch,
      authAfter: new Promise<void>(() => {}),
    });
    const query = client.from("sessions").select("id");
    // Filters added without taking the returned builder still count, as on the real builder.
    void query.eq("name", "x");
    // Leaves time for a request sent too early to show up in the list.
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
    const { data, error } = await query.order("id", { ascending: false });
    expect({ data, error }).toEqual({ data: [{ id: 7 }], error: null });
    // The URL holds the select, the filter whose returned builder was dropped, and the order, in
    // the order of the calls. The bearer token is the stored access token, not the anon key,
    // although the sign-in's wait never ends.
    expect(sent).toEqual([
      { url: `${URL}/rest/v1/sessions?select=id&name=eq.x&order=id.desc`, auth: "Bearer token-1" },
    ]);
    // Once the code is there the client hands out the real builder.
    await client.rpc("ping");
    expect(sent[1]!.url).toBe(`${URL}/rest/v1/rpc/ping`);
  });

  it("answers a failed load as a request that could not be sent, or throws where asked to", async () => {
    // Plays a dynamic import that fails offline. The start function throws its own message, so the
    // text expected below also shows that it was not the source of the error.
    const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    const start = () => {
      throw new Error("never started");
    };
    const answer = (await pendingQuery(offline, start)) as {
      data: unknown;
      error: { message: string };
      status: number;
    };
    // The failed load arrives as a resolved answer with status 0, so code that checks error after
    // an await needs no extra catch.
    expect({ data: answer.data, message: answer.error.message, status: answer.status }).toEqual({
      data: null,
      message: "TypeError: Failed to fetch dynamically imported module",
      status: 0,
    });
    const throwing = (
      pendingQuery(offline, start) as { throwOnError(): PromiseLike<unknown> }
    ).throwOnError();
    // Wrapping turns the thenable into a real promise, and adopting it is what sets the pending
    // query going.
    await expect(Promise.resolve(throwing)).rejects.toThrow("Failed to fetch dynamically imported module");
  });
});
