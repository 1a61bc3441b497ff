import { type JWTPayload, jwtVerify, SignJWT } from "jose";

export type ApiRole = "anon" | "authenticated" | "service_role";
export const API_ROLES: readonly ApiRole[] = ["anon", "authenticated", "service_role"];

export interface Claims extends JWTPayload {
  role: ApiRole;
  sub?: string;
  email?: string;
  session_id?: string;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

// Verified tokens by key, so the same token is checked once (each request carries two).
const verified = new WeakMap<Uint8Array, Map<string, Claims>>();
const CACHE_MAX = 2000;

export async function verifyToken(token: string, key: Uint8Array): Promise<Claims> {
  let cache = verified.get(key);
  if (!cache) verified.set(key, (cache = new Map()));
  const hit = cache.get(token);
  if (hit && (typeof hit.exp !== "number" || hit.exp > Date.now() / 1000)) return hit;
  if (hit) cache.delete(token);
  const claims = await verifyUncached(token, key);
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  cache.set(token, claims);
  return claims;
}

async function verifyUncached(token: string, key: Uint8Array): Promise<Claims> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, key, { algorithms: ["HS256"] }));
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === "ERR_JWT_EXPIRED") throw new JwtError("JWT expired", "PGRST303");
    throw new JwtError("JWT could not be verified", "PGRST301");
  }
  const role = payload.role;
  if (typeof role !== "string" || !API_ROLES.includes(role as ApiRole)) {
    throw new JwtError("JWT role is not allowed", "PGRST301");
  }
  if (role === "authenticated" && typeof payload.sub !== "string") {
    throw new JwtError("JWT has no subject", "PGRST301");
  }
  return payload as Claims;
}

export function signToken(
  claims: Record<string, unknown>,
  key: Uint8Array,
  expiresAt: number,
): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt()
    .setExpirationTime(expiresAt)
    .sign(key);
}
