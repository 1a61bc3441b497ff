// The backend client put together from its parts, so that the first screen carries none of
// them: the sign-in code (auth) and the table queries (postgrest) are fetched beside the first
// frame, realtime, storage and functions the first time something uses them. It behaves as the
// all-in-one client does for every call the app makes: the same addresses, headers, tokens and
// answers.
import type { AuthChangeEvent, AuthClient, GoTrueClientOptions, Session } from "@supabase/auth-js";
import type { FunctionsClient } from "@supabase/functions-js";
import type { PostgrestClient } from "@supabase/postgrest-js";
import type { RealtimeChannel, RealtimeChannelOptions, RealtimeClient } from "@supabase/realtime-js";
import type { StorageClient } from "@supabase/storage-js";
import type { SupabaseClient } from "@supabase/supabase-js";

import { loadOnce } from "@/foundation/lazy_service";
import { createLogger } from "@/foundation/logger";

const realtimeLog = createLogger("Realtime");
const supabaseLog = createLogger("Supabase");

export interface BackendClientParts {
  auth: Pick<
    GoTrueClientOptions,
    "flowType" | "persistSession" | "autoRefreshToken" | "detectSessionInUrl" | "storage"
  >;
  fetch?: typeof fetch;
  /**
   * The sign-in's and the table queries' code load once this settles, or sooner at the first
   * call that needs them.
   */
  authAfter?: Promise<unknown>;
}

// New-format keys are not tokens: they go only in the apikey header, never as a bearer.
const isNewApiKey = (key: string) => key.startsWith("sb_publishable_") || key.startsWith("sb_secret_");

/**
 * A channel handed out before the realtime code has arrived: it records the listeners and the
 * subscription and replays them on the real channel once it exists.
 */
class PendingChannel {
  private readonly calls: ((c: RealtimeChannel) => void)[] = [];
  private real: RealtimeChannel | null = null;
  removed = false;
  readonly ready: Promise<RealtimeChannel | null>;

  constructor(make: () => Promise<RealtimeChannel>) {
    this.ready = make().then((channel) => {
      if (this.removed) return null;
      this.real = channel;
      for (const call of this.calls.splice(0)) call(channel);
      return channel;
    });
    this.ready.catch((e: unknown) => realtimeLog.warn(`could not load: ${String(e)}`));
  }

  private apply(call: (c: RealtimeChannel) => void): this {
    if (this.real) call(this.real);
    else this.calls.push(call);
    return this;
  }

  on(...args: unknown[]): this {
    return this.apply((c) => (c.on as (...a: unknown[]) => unknown)(...args));
  }

  subscribe(...args: unknown[]): this {
    return this.apply((c) => (c.subscribe as (...a: unknown[]) => unknown)(...args));
  }
}

type Chain = Record<string | symbol, (...args: unknown[]) => Chain>;

/**
 * A table query built before the table code has arrived. The builder is lazy as the real one
 * is: its calls are recorded, and only awaiting it loads the code, replays them and sends it.
 * A load that fails answers as a request that could not be sent does: an error in the result,
 * or a rejection where the query asked to throw.
 */
export function pendingQuery(
  load: () => Promise<PostgrestClient>,
  start: (rest: PostgrestClient) => Chain,
): unknown {
  const calls: { method: string | symbol; args: unknown[] }[] = [];
  let throws = false;
  const query: unknown = new Proxy(
    {},
    {
      get: (_target, prop) => {
        if (prop === "then")
          return (onFulfilled?: (v: unknown) => unknown, onRejected?: (e: unknown) => unknown) =>
            load()
              .then(
                (rest) => calls.reduce((chain, c) => chain[c.method]!(...c.args), start(rest)),
                (e: unknown) => {
                  if (throws) throw e;
                  const error = e instanceof Error ? e : new Error(String(e));
                  return {
                    success: false,
                    error: {
                      message: `${error.name}: ${error.message}`,
                      details: error.stack ?? "",
                      hint: "",
                      code: "",
                    },
                    data: null,
                    count: null,
                    status: 0,
                    statusText: "",
                  };
                },
              )
              .then(onFulfilled, onRejected);
        if (typeof prop === "symbol") return undefined;
        return (...args: unknown[]) => {
          if (prop === "throwOnError") throws = true;
          calls.push({ method: prop, args });
          return query;
        };
      },
    },
  );
  return query;
}

type Auth = InstanceType<typeof AuthClient>;
type AuthListener = (event: AuthChangeEvent, session: Session | null) => void | Promise<void>;

/** The shape of a stored session this client reads before its sign-in code has arrived. */
function parseStoredSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Session> | null;
    return value && typeof value.access_token === "string" && typeof value.user?.id === "string"
      ? (value as Session)
      : null;
  } catch {
    return null;
  }
}

export class BackendClient {
  /** The sign-in: every call waits for its code; listeners are added once it has arrived. */
  readonly auth: Auth;
  private authClient: Auth | null = null;
  private readonly storageKey: string;
  private rest: PostgrestClient | null = null;
  private readonly headers: Record<string, string>;
  private readonly baseFetch: typeof fetch;
  private readonly urls: { realtime: string; storage: string; functions: string };
  private realtimeClient: RealtimeClient | null = null;
  private lastToken: string | undefined;

  constructor(
    url: string,
    private readonly key: string,
    private readonly parts: BackendClientParts,
  ) {
    const base = new URL(url.endsWith("/") ? url : `${url}/`);
    const realtime = new URL("realtime/v1", base);
    realtime.protocol = realtime.protocol.replace("http", "ws");
    this.urls = {
      realtime: realtime.href,
      storage: new URL("storage/v1", base).href,
      functions: new URL("functions/v1", base).href,
    };
    this.headers = { "X-Client-Info": "supabase-js-web/2" };
    this.baseFetch = parts.fetch ?? ((...args) => fetch(...args));
    this.storageKey = `sb-${base.hostname.split(".")[0]}-auth-token`;
    const authOptions = {
      url: new URL("auth/v1", base).href,
      headers: { Authorization: `Bearer ${key}`, apikey: key, ...this.headers },
      storageKey: this.storageKey,
      fetch: this.baseFetch,
      ...parts.auth,
    };
    let arrive!: (auth: Auth) => void;
    this.authArrived = new Promise<Auth>((resolve) => (arrive = resolve));
    this.loadAuth = loadOnce(async () => {
      const { AuthClient: Client } = await import("@supabase/auth-js");
      const auth = (this.authClient ??= new Client(authOptions));
      arrive(auth);
      return auth;
    });
    this.auth = this.authFacade();
    const restUrl = new URL("rest/v1", base).href;
    this.loadRest = loadOnce(async () => {
      const { PostgrestClient: Rest } = await import("@supabase/postgrest-js");
      return (this.rest ??= new Rest(restUrl, {
        headers: this.headers,
        schema: "public",
        fetch: this.authedFetch(),
      }));
    });
    // A realtime connection follows the sign-in, once it exists.
    this.auth.onAuthStateChange((event, session) => {
      const token = session?.access_token;
      if (
        (event === "TOKEN_REFRESHED" || event === "SIGNED_IN" || event === "INITIAL_SESSION") &&
        this.lastToken !== token
      ) {
        this.lastToken = token;
        void this.realtimeClient?.setAuth(token);
      } else if (event === "SIGNED_OUT") {
        this.lastToken = undefined;
        void this.realtimeClient?.setAuth();
      }
    });
    // The session restore starts when asked to; a call that needs the sign-in starts it sooner.
    void Promise.resolve(parts.authAfter)
      .then(() => this.loadAuth())
      .catch((e: unknown) => supabaseLog.warn(`could not load the sign-in: ${String(e)}`));
    // The first query after the first frame finds the table code there, or loads it again.
    void Promise.resolve(parts.authAfter)
      .then(() => this.loadRest())
      .catch((e: unknown) => supabaseLog.warn(`could not load the table queries: ${String(e)}`));
  }

  private readonly loadAuth: () => Promise<Auth>;
  private readonly loadRest: () => Promise<PostgrestClient>;
  /** Settles when the sign-in's code has arrived; waiting on it does not load it. */
  private readonly authArrived: Promise<Auth>;

  /**
   * The session kept on the device, read without the sign-in code (null where the storage only
   * answers asynchronously, or holds nothing usable). The restore may still refresh or drop it.
   */
  storedSession(): Session | null {
    const storage =
      this.parts.auth.storage ?? (typeof localStorage === "undefined" ? undefined : localStorage);
    if (!storage || this.parts.auth.persistSession === false) return null;
    try {
      const text = storage.getItem(this.storageKey);
      return typeof text === "string" || text === null ? parseStoredSession(text) : null;
    } catch {
      return null;
    }
  }

  /** `auth` before and after its code has arrived: calls wait for it, listeners are queued. */
  private authFacade(): Auth {
    const onAuthStateChange = (callback: AuthListener) => {
      if (this.authClient) return this.authClient.onAuthStateChange(callback);
      let cancelled = false;
      let inner: { unsubscribe(): void } | null = null;
      void this.authArrived.then((a) => {
        if (!cancelled) inner = a.onAuthStateChange(callback).data.subscription;
      });
      const subscription = {
        id: Symbol("pending auth listener"),
        callback,
        unsubscribe: () => {
          cancelled = true;
          inner?.unsubscribe();
        },
      };
      return { data: { subscription } };
    };
    return new Proxy({} as Auth, {
      get: (_target, prop) => {
        if (prop === "onAuthStateChange") return onAuthStateChange;
        if (prop === "then") return undefined;
        const loaded = this.authClient as unknown as Record<string | symbol, unknown> | null;
        if (loaded) {
          const value = loaded[prop];
          return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(loaded) : value;
        }
        return async (...args: unknown[]) => {
          const a = (await this.loadAuth()) as unknown as Record<
            string | symbol,
            (...x: unknown[]) => unknown
          >;
          return a[prop]!(...args);
        };
      },
    });
  }

  private async sessionToken(): Promise<string | null> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? null;
  }

  /** A fetch that sends the key and the signed-in user's token (the key's when signed out). */
  private authedFetch(omitKeyAsBearer = false): typeof fetch {
    const allowKeyAsBearer = !(omitKeyAsBearer && isNewApiKey(this.key));
    return async (input, init) => {
      const token = await this.sessionToken();
      const headers = new Headers(init?.headers);
      if (!headers.has("apikey")) headers.set("apikey", this.key);
      if (!headers.has("Authorization")) {
        const bearer = token ?? (allowKeyAsBearer ? this.key : null);
        if (bearer) headers.set("Authorization", `Bearer ${bearer}`);
      }
      return this.baseFetch(input, { ...init, headers });
    };
  }

  from: PostgrestClient["from"] = (relation, options?: Parameters<PostgrestClient["from"]>[1]) =>
    this.rest
      ? this.rest.from(relation, options)
      : (pendingQuery(
          this.loadRest,
          (rest) => rest.from(relation, options) as unknown as Chain,
        ) as ReturnType<PostgrestClient["from"]>);
  rpc: PostgrestClient["rpc"] = (fn, args, options) =>
    this.rest
      ? this.rest.rpc(fn, args, options)
      : (pendingQuery(this.loadRest, (rest) => rest.rpc(fn, args, options) as unknown as Chain) as ReturnType<
          PostgrestClient["rpc"]
        >);

  private readonly loadRealtime = loadOnce(async () => {
    const { RealtimeClient: Realtime } = await import("@supabase/realtime-js");
    const client = new Realtime(this.urls.realtime, {
      headers: this.headers,
      accessToken: async () => (await this.sessionToken()) ?? this.key,
      fetch: this.authedFetch(),
      params: { apikey: this.key },
    });
    // The join must carry the signed-in user's token, not wait for the socket to ask for it.
    const token = (await this.sessionToken()) ?? this.key;
    await client.setAuth(token);
    this.realtimeClient = client;
    // A sign-in change while the code was loading.
    if (this.lastToken !== undefined && this.lastToken !== token) await client.setAuth(this.lastToken);
    return client;
  });

  channel(name: string, opts: RealtimeChannelOptions = { config: {} }): RealtimeChannel {
    if (this.realtimeClient) return this.realtimeClient.channel(name, opts);
    return new PendingChannel(async () =>
      (await this.loadRealtime()).channel(name, opts),
    ) as unknown as RealtimeChannel;
  }

  async removeChannel(channel: RealtimeChannel): ReturnType<RealtimeClient["removeChannel"]> {
    let real: RealtimeChannel | null = channel;
    if (channel instanceof PendingChannel) {
      const pending = channel as PendingChannel;
      pending.removed = true;
      real = await pending.ready.catch(() => null);
      if (!real) return "ok";
    }
    return (await this.loadRealtime()).removeChannel(real);
  }

  getChannels(): RealtimeChannel[] {
    return this.realtimeClient?.getChannels() ?? [];
  }

  async removeAllChannels(): ReturnType<RealtimeClient["removeAllChannels"]> {
    return this.realtimeClient ? this.realtimeClient.removeAllChannels() : [];
  }

  private readonly loadStorage = loadOnce(async () => {
    const { StorageClient: Storage } = await import("@supabase/storage-js");
    return new Storage(this.urls.storage, this.headers, this.authedFetch());
  });

  /** Storage by bucket; each call loads the storage code first (public addresses need none). */
  get storage(): StorageClient {
    const storageUrl = this.urls.storage;
    const load = this.loadStorage;
    const bucket = (id: string) =>
      new Proxy(
        {},
        {
          get(_t, method) {
            if (method === "then") return undefined;
            if (method === "getPublicUrl")
              return (path: string, options?: object) => {
                // Downloads and image transforms take the storage code's own address rules.
                if (options !== undefined) throw new Error("getPublicUrl takes no options here");
                return {
                  data: {
                    publicUrl: encodeURI(`${storageUrl}/object/public/${id}/${path.replace(/^\/+/, "")}`),
                  },
                };
              };
            return async (...args: unknown[]) => {
              const api = (await load()).from(id) as unknown as Record<
                string | symbol,
                (...a: unknown[]) => unknown
              >;
              return api[method]!(...args);
            };
          },
        },
      );
    return { from: bucket } as unknown as StorageClient;
  }

  private readonly loadFunctions = loadOnce(async () => {
    const { FunctionsClient: Functions } = await import("@supabase/functions-js");
    return new Functions(this.urls.functions, { headers: this.headers, customFetch: this.authedFetch(true) });
  });

  get functions(): Pick<FunctionsClient, "invoke"> {
    return {
      invoke: (async (...args: Parameters<FunctionsClient["invoke"]>) =>
        (await this.loadFunctions()).invoke(...args)) as FunctionsClient["invoke"],
    };
  }

  /** The client as the repositories take it: every member they use is here. */
  asSupabaseClient(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }
}
