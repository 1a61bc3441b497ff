// File storage (/storage/v1): public objects, signed addresses, HEAD and byte ranges.
// Whether a caller may sign an object is decided by the policies on storage.objects.
import { createHash } from "node:crypto";

import type { PGlite } from "@electric-sql/pglite";
import { jwtVerify } from "jose";

import type { Tx } from "./db.ts";
import { HttpError } from "./http.ts";
import { type Claims, signToken } from "./jwt.ts";

/**
 * A row of storage.objects as the two lookups below select it. The metadata fields are optional,
 * so objectResponse has a fallback or a check for those it reads.
 */
export interface StoredObject {
  id: string;
  bucket_id: string;
  name: string;
  metadata: { mimetype?: string; size?: number; eTag?: string; cacheControl?: string };
  updated_at: Date;
}

/**
 * The status appears twice: as the HTTP status and as text in the body. They differ for 400, whose
 * body says "404".
 */
export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status === 400 ? 404 : status), error, message });
}

const notFound = () => storageError(400, "not_found", "Object not found");

export async function putObject(
  db: PGlite | Tx,
  bucket: string,
  name: string,
  data: Uint8Array,
  mimetype: string,
  owner: string | null = null,
): Promise<void> {
  // The double quotes belong to the value, since HTTP entity tags are quoted strings;
  // objectResponse sends it unchanged.
  const eTag = `"${createHash("md5").update(data).digest("hex")}"`;
  const meta = JSON.stringify({ mimetype, size: data.length, eTag, cacheControl: "max-age=3600" });
  // On a conflict the row keeps its id, and "do update" still returns it, so the blob below lands
  // on the same object whether it is new or replaced.
  const row = await db.query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4::jsonb)
     on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()
     returning id`,
    [bucket, name, owner, meta],
  );
  await db.query(
    `insert into local_storage.blobs (object_id, data) values ($1, $2)
     on conflict (object_id) do update set data = excluded.data`,
    [row.rows[0].id, data],
  );
}

/** The object row as the caller may see it, or undefined. */
export async function visibleObject(tx: Tx, bucket: string, name: string): Promise<StoredObject | undefined> {
  // The SQL holds no permission check: the transaction must already run as the caller for the
  // policies to apply. A hidden row and an absent one both give undefined.
  return (
    await tx.query<StoredObject>(
      "select id, bucket_id, name, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2",
      [bucket, name],
    )
  ).rows[0];
}

/**
 * A private bucket, an unknown bucket and an unknown name all end in the same "not found", so the
 * answer does not tell them apart.
 */
export async function publicObject(db: PGlite, bucket: string, name: string): Promise<StoredObject> {
  const r = await db.query<StoredObject>(
    `select o.id, o.bucket_id, o.name, o.metadata, o.updated_at from storage.objects o
       join storage.buckets b on b.id = o.bucket_id
      where o.bucket_id = $1 and o.name = $2 and b.public`,
    [bucket, name],
  );
  if (!r.rows[0]) throw notFound();
  return r.rows[0];
}

export async function signObject(
  key: Uint8Array,
  bucket: string,
  name: string,
  expiresIn: unknown,
  maxSeconds: number,
): Promise<{ signedURL: string }> {
  // Number() lets the text "60" through; undefined becomes NaN and null becomes 0, and both are
  // refused below.
  const secs = Number(expiresIn);
  if (!Number.isInteger(secs) || secs < 1 || secs > maxSeconds) {
    throw storageError(400, "invalid_parameter", "expiresIn must be a whole number of seconds within limits");
  }
  // JWT times are whole seconds since the epoch, hence the division of the millisecond clock.
  const token = await signToken({ url: `${bucket}/${name}` }, key, Math.floor(Date.now() / 1000) + secs);
  // the client encodes the address itself, so the name goes back as it is
  return { signedURL: `/object/sign/${bucket}/${name}?token=${token}` };
}

export async function checkSignedToken(
  key: Uint8Array,
  bucket: string,
  name: string,
  token: string | null,
): Promise<void> {
  if (!token) throw storageError(400, "invalid_signature", "Missing token");
  try {
    // Fixing the algorithm refuses tokens signed any other way; jwtVerify also checks the expiry.
    const { payload } = await jwtVerify(token, key, { algorithms: ["HS256"] });
    // Ties the token to one object. The error is caught just below and comes out as "Invalid
    // signature".
    if (payload.url !== `${bucket}/${name}`) throw new Error("wrong object");
  } catch (e) {
    const expired = (e as { code?: string }).code === "ERR_JWT_EXPIRED";
    throw storageError(400, "invalid_signature", expired ? "Token has expired" : "Invalid signature");
  }
}

/**
 * Looks up by id alone, so the caller must have settled access to the object first.
 */
export async function objectBytes(db: PGlite, o: StoredObject): Promise<Uint8Array> {
  const r = await db.query<{ data: Uint8Array }>(
    "select data from local_storage.blobs where object_id = $1",
    [o.id],
  );
  if (!r.rows[0]) throw notFound();
  return r.rows[0].data;
}

/** Status, headers and body of an object download, honouring a single byte range. */
export function objectResponse(
  o: StoredObject,
  data: Uint8Array,
  range: string | undefined,
): { status: number; headers: Record<string, string>; body: Buffer } {
  const headers: Record<string, string> = {
    "content-type": o.metadata.mimetype ?? "application/octet-stream",
    "cache-control": o.metadata.cacheControl ?? "no-cache",
    "accept-ranges": "bytes",
    "last-modified": new Date(o.updated_at).toUTCString(),
    "cross-origin-resource-policy": "cross-origin",
  };
  if (o.metadata.eTag) headers.etag = o.metadata.eTag;
  const size = data.length;
  // A list such as "bytes=0-1,5-6" does not match, so it is answered with the whole object and
  // status 200.
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (m && (m[1] !== "" || m[2] !== "")) {
    let start: number;
    let end: number;
    // A suffix range: "bytes=-500" of 1,200 bytes gives 700 to 1199, and of 300 bytes gives 0 to
    // 299.
    if (m[1] === "") {
      start = Math.max(size - Number(m[2]), 0);
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    // Reached by "bytes=5-2", by a start past the end, and by any range on an empty object.
    if (start >= size || start > end) {
      return {
        status: 416,
        headers: { ...headers, "content-range": `bytes */${size}` },
        body: Buffer.alloc(0),
      };
    }
    // The range end is inclusive but subarray's is not: "bytes=0-99" must yield 100 bytes, hence
    // the + 1.
    return {
      status: 206,
      headers: { ...headers, "content-range": `bytes ${start}-${end}/${size}` },
      body: Buffer.from(data.subarray(start, end + 1)),
    };
  }
  return { status: 200, headers, body: Buffer.from(data) };
}

export type { Claims };
