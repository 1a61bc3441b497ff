// Bad input gets a clear error and changes nothing.
import type { SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  type LocalBackend,
  serviceClient,
  signUpTestUser,
  startTestBackend,
} from "../../support/local_backend";

/**
 * One backend, user and shooter serve all tests here and are set once. Rows from earlier tests
 * stay in the tables, so checks compare counts before and after, or look for names of their own.
 */
let backend: LocalBackend;
let client: SupabaseClient;
let token: string;
let userId: string;
let shooterId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // The parentheses are required: a statement that begins with a brace would be read as a block
  // and not as an assignment to the outer variables.
  ({ client, userId } = await signUpTestUser(backend));
  token = (await client.auth.getSession()).data.session!.access_token;
  // Sessions are inserted with a shooter's id, so one is created up front.
  const s = await client.from("shooters").insert({ user_id: userId, name: "S" }).select("id").single();
  shooterId = (s.data as { id: string }).id;
}, 60_000);
afterAll(() => backend.close());

/**
 * Sends a raw request as the test user unless another bearer is given. The caller's headers are
 * spread last and so win over the defaults.
 */
const rest = (path: string, init: RequestInit & { bearer?: string } = {}) =>
  fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${init.bearer ?? token}`,
      "content-type": "application/json",
      ...(init.headers as Record<string, string> | undefined),
    },
  });

/**
 * Counts with the service client, not through the test user's view. A missing count becomes -1,
 * which no real count can equal.
 */
async function sessionCount(): Promise<number> {
  const r = await serviceClient(backend).from("sessions").select("*", { count: "exact", head: true });
  return r.count ?? -1;
}

describe("names that are not in the schema", () => {
  // Codes starting with PGRST are PostgREST's own, while 42703 is PostgreSQL's for an undefined
  // column. A table in another schema must look just like one that does not exist. The last path
  // ends in an incomplete percent escape and cannot be decoded.
  it.each([
    ["an unknown table", "no_such_table?select=*", 404, "PGRST205"],
    ["a table outside the public schema", "users?select=*", 404, "PGRST205"],
    ["an unknown column in select", "sessions?select=id,nope", 400, "42703"],
    ["an unknown filter column", "sessions?nope=eq.1", 400, "42703"],
    ["an unknown order column", "sessions?order=nope.desc", 400, "42703"],
    ["an unknown relation", "sessions?select=id,nope(id)", 400, "PGRST200"],
    [
      "a quoted identifier trick",
      `sessions?select=${encodeURIComponent('id,"name"from auth.users--')}`,
      400,
      "42703",
    ],
    ["an unknown function", "rpc/no_such_fn", 404, "PGRST202"],
    ["a malformed path", "sessions%E0%A4%A", 400, "PGRST100"],
  ])("%s gives %i with a PostgREST-style body", async (_label, path, status, code) => {
    // Functions are called by POST with a JSON body; the other rows are plain reads.
    const res = await rest(path, path.startsWith("rpc/") ? { method: "POST", body: "{}" } : {});
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, message: expect.any(String) });
  });

  it("refuses an insert naming an unknown column and writes nothing", async () => {
    const before = await sessionCount();
    // Three of the four columns are valid, so the one unknown name must stop the whole insert.
    const res = await client
      .from("sessions")
      .insert({ user_id: userId, shooter_id: shooterId, name: "x", nope: 1 });
    expect(res.error?.code).toBe("PGRST204");
    expect(await sessionCount()).toBe(before);
  });
});

describe("malformed filters and values", () => {
  // Each row breaks one part of the query syntax or gives a value that does not fit, such as the
  // word "one" for the numeric stage.
  it.each([
    ["an operator that does not exist", "sessions?name=like_sql.x"],
    ["a filter without an operator", "sessions?name=x"],
    ["an unbalanced or", "sessions?or=(name.eq.a,stage.eq.1"],
    ["a bad is value", "sessions?match_name=is.maybe"],
    ["a bad limit", "sessions?limit=ten"],
    ["a value of the wrong type", "sessions?stage=eq.one"],
    ["a bad order direction", "sessions?order=name.sideways"],
  ])("%s gives 400", async (_label, path) => {
    const res = await rest(path);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty("message");
  });

  it("keeps SQL-like text as text", async () => {
    // The quote and parenthesis would end a literal and a value list if the text were pasted into
    // a statement, and the dashes would comment out the rest.
    const evil = `x'); delete from public.sessions; --`;
    const ins = await client
      .from("sessions")
      .insert({ user_id: userId, shooter_id: shooterId, name: evil, match_name: `"); drop table shots; --` })
      .select("name")
      .single();
    expect(ins.data).toEqual({ name: evil });
    const found = await client.from("sessions").select("name").eq("name", evil);
    expect(found.data).toEqual([{ name: evil }]);
    // The second entry puts a comma inside a value, which must not upset the match on the first.
    const inList = await client.from("sessions").select("name").in("name", [evil, "a,b"]);
    expect(inList.data).toEqual([{ name: evil }]);
    // The or filter is passed on as written, so the quotes are added by hand; without them the
    // parenthesis in the text would be read as syntax.
    const orFound = await client.from("sessions").select("name").or(`name.eq."${evil}",stage.eq.9`);
    expect(orFound.error).toBeNull();
    // The stored match name asked for this table to be dropped, so reading it shows that the text
    // was never run.
    expect((await serviceClient(backend).from("shots").select("id")).error).toBeNull();
  });

  it("refuses an update or delete without a filter", async () => {
    const before = await sessionCount();
    // Without a filter the request would apply to all rows the user may change, so it is refused
    // outright.
    expect((await rest("sessions", { method: "DELETE" })).status).toBe(400);
    expect((await rest("sessions", { method: "PATCH", body: JSON.stringify({ name: "all" }) })).status).toBe(
      400,
    );
    expect(await sessionCount()).toBe(before);
  });

  it("refuses bodies that are not JSON or too large", async () => {
    expect((await rest("sessions", { method: "POST", body: "{not json" })).status).toBe(400);
    // The name alone is 2 × 1024 × 1024 = 2,097,152 characters, which is past the body limit.
    const big = JSON.stringify({ user_id: userId, shooter_id: shooterId, name: "x".repeat(2 * 1024 * 1024) });
    const res = await rest("sessions", { method: "POST", body: big });
    expect(res.status).toBe(413);
    // The auth endpoints must apply a body limit too, even without a signed-in user.
    const auth = await fetch(`${backend.url}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: backend.anonKey, "content-type": "application/json" },
      body: JSON.stringify({ email: "a@b.cd", password: "x".repeat(2 * 1024 * 1024) }),
    });
    expect(auth.status).toBe(413);
  });

  it("a single-object update that matches several rows changes nothing", async () => {
    await client.from("sessions").insert([
      { user_id: userId, shooter_id: shooterId, name: "twin" },
      { user_id: userId, shooter_id: shooterId, name: "twin" },
    ]);
    // Asking for a single object makes two matching rows an error (406).
    const res = await client.from("sessions").update({ stage: 7 }).eq("name", "twin").select().single();
    expect(res.status).toBe(406);
    const after = await client.from("sessions").select("stage").eq("name", "twin");
    // Both stages are still null, so the refusal must leave no partial write: neither twin may
    // have become 7.
    expect(after.data).toEqual([{ stage: null }, { stage: null }]);
  });
});

describe("tokens", () => {
  // Any key other than the backend's will do; the signature then fails to verify.
  const secret = new TextEncoder().encode("not the backend secret at all, just a guess");
  // The token is well formed, unexpired and claims the strongest role, so its signature is the
  // only reason to refuse it.
  const forged = () =>
    new SignJWT({ role: "service_role" })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuedAt()
      .setExpirationTime("1h")
      .sign(secret);

  // The rows are functions because signing is asynchronous. The unsigned token names "none" as its
  // algorithm and ends in a dot with an empty signature after it.
  it.each([
    ["a forged bearer token", async () => ({ bearer: await forged() })],
    [
      "an unsigned token",
      async () => ({
        bearer: `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from('{"role":"service_role"}').toString("base64url")}.`,
      }),
    ],
    ["a malformed token", async () => ({ bearer: "not.a.jwt" })],
  ])("%s gives 401", async (_label, make) => {
    const res = await rest("sessions?select=id", await make());
    expect(res.status).toBe(401);
  });

  it("an expired user token gives 401 on REST and 403 on the user endpoint", async () => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: backend.anonKey, "content-type": "application/json" },
      body: JSON.stringify({ email: "nobody@example.test", password: "x" }),
    });
    expect(res.status).toBe(400);
    // Tokens of one second need their own backend, or the shared user's token would run out in the
    // middle of other tests.
    const short = await startTestBackend({ settings: { accessTokenSeconds: 1 } });
    try {
      const { client: c } = await signUpTestUser(short);
      const t = (await c.auth.getSession()).data.session!.access_token;
      // Token times are whole seconds, so the wait is a good second longer than the lifetime to
      // allow for rounding.
      await new Promise((r) => setTimeout(r, 2100));
      // Sent by hand, because the client would swap the expired token for a new one.
      const r = await fetch(`${short.url}/rest/v1/sessions?select=id`, {
        headers: { apikey: short.anonKey, authorization: `Bearer ${t}` },
      });
      expect(r.status).toBe(401);
      expect(await r.json()).toMatchObject({ code: "PGRST303", message: "JWT expired" });
      const u = await fetch(`${short.url}/auth/v1/user`, {
        headers: { apikey: short.anonKey, authorization: `Bearer ${t}` },
      });
      // The same token gets a different status here: the user endpoint answers 403 where REST
      // answers 401.
      expect(u.status).toBe(403);
    } finally {
      await short.close();
    }
  });

  it("a request without a valid API key gives 401", async () => {
    expect((await fetch(`${backend.url}/rest/v1/pro_videos`)).status).toBe(401);
    // A key that is present but signed with the wrong secret counts for no more than a missing
    // one.
    expect(
      (await fetch(`${backend.url}/rest/v1/pro_videos`, { headers: { apikey: await forged() } })).status,
    ).toBe(401);
  });

  it("a user token cannot serve as the API key", async () => {
    // This token is accepted as a bearer elsewhere in these tests, so the refusal is about its use
    // as the key.
    expect((await fetch(`${backend.url}/rest/v1/pro_videos`, { headers: { apikey: token } })).status).toBe(
      401,
    );
  });
});

describe("CORS", () => {
  it("answers preflights and exposes Content-Range", async () => {
    // Browsers send no API key with a preflight, so it has to be answered without one.
    const pre = await fetch(`${backend.url}/rest/v1/sessions`, {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:4173",
        "access-control-request-method": "GET",
        "access-control-request-headers": "apikey,prefer",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-headers")).toContain("prefer");
    const res = await rest("sessions?select=id", { headers: { prefer: "count=exact" } });
    // A script on another origin can read Content-Range only if the server exposes it.
    expect(res.headers.get("access-control-expose-headers")).toContain("Content-Range");
    // An exact count puts the total after the slash, as in 0-2/3; an unknown total would be an
    // asterisk and fail the match.
    expect(res.headers.get("content-range")).toMatch(/\/\d+$/);
  });
});
