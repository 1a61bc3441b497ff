// The query language's parser: select lists, quoted and parenthesised lists, numbers and the
// Prefer and profile headers, and the bounds on a request's shape.
import type { IncomingHttpHeaders } from "node:http";

import { HttpError } from "./http.ts";

/** Embedded resources nest at most this deep (a select inside a select inside ...). */
export const MAX_EMBED_DEPTH = 4;
/** and / or trees nest at most this deep. */
export const MAX_LOGIC_DEPTH = 10;
/**
 * The shape of one request, bounded before it runs: planning a query grows with its embeds and
 * terms, and no budget of rows or time can stop the planner. The app's widest request is far
 * below each.
 */
export const MAX_EMBEDS = 20;
export const MAX_SELECT_ITEMS = 200;
export const MAX_FILTER_TERMS = 100;
/**
 * Compared with the raw request address, path and query string still percent-encoded, before the
 * caller's token is checked.
 */
export const MAX_ADDRESS_LENGTH = 8192;

/**
 * Builds the error and returns it, so callers must write `throw bad(...)`; calling it alone has no
 * effect.
 */
export function bad(
  message: string,
  code = "PGRST100",
  status = 400,
  details: string | null = null,
): HttpError {
  return new HttpError(status, { code, message, details, hint: null });
}

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  // Quotes and backslashes stay in the pieces, since unquote needs them later. For example,
  // `a,b(c,d),"e,f"` gives `a`, `b(c,d)` and `"e,f"`.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Takes the escaped character along with its backslash, so `\"` inside a quoted value
      // doesn't end the quotes.
      if (ch === "\\" && i + 1 < text.length) {
        cur += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") {
      depth--;
      // Has to be checked here: `)(` returns to depth 0, so the test after the loop would let it
      // through.
      if (depth < 0) throw bad(`Unbalanced parentheses in "${text}"`, "PGRST100");
    } else if (ch === "," && depth === 0) {
      parts.push(cur);
      cur = "";
      continue;
    }
    cur += ch;
  }
  if (quoted || depth !== 0) throw bad(`Unbalanced quotes or parentheses in "${text}"`, "PGRST100");
  // The last piece is pushed even when empty: an empty text gives one empty piece, and `a,` gives
  // `a` and an empty one.
  parts.push(cur);
  return parts;
}

/**
 * The length test keeps a lone `"` as it is, because that one character both starts and ends the
 * text.
 */
export function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, "$1");
  return v;
}

export type SelectItem =
  | { kind: "star" }
  | { kind: "col"; name: string; alias?: string }
  | { kind: "embed"; relation: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

export function parseSelect(text: string, depth = 0): SelectItem[] {
  // Also applies to embeds, so `rel()` selects the same as `rel(*)`.
  const src = text.trim() === "" ? "*" : text;
  return splitTopLevel(src).map((raw) => {
    const part = raw.trim();
    if (part === "*") return { kind: "star" } as const;
    const open = part.indexOf("(");
    let head = open >= 0 ? part.slice(0, open) : part;
    let alias: string | undefined;
    // Matches a single colon and skips the `::` of a cast. Only the text before the parenthesis is
    // searched, so aliases inside an embed are left to the recursive call.
    const colon = head.search(/(?<!:):(?!:)/);
    if (colon > 0) {
      alias = head.slice(0, colon).trim();
      head = head.slice(colon + 1).trim();
    }
    if (head.includes("::") || head.includes("->")) throw bad(`Unsupported select item "${part}"`);
    if (open >= 0) {
      if (!part.endsWith(")")) throw bad(`Malformed select item "${part}"`);
      // The outermost list has depth 0, so embeds are accepted while parsing depths 0 to 3 and
      // refused at depth 4.
      if (depth >= MAX_EMBED_DEPTH) {
        throw bad(`Embedded resources may nest at most ${MAX_EMBED_DEPTH} levels deep`, "PGRST100");
      }
      const inner = part.slice(open + 1, -1);
      const [relation, ...mods] = head.split("!");
      let hint: string | undefined;
      let innerJoin = false;
      // `rel!fk!inner` gives the hint `fk` and an inner join. With repeated modifiers the last one
      // wins.
      for (const m of mods) {
        if (m === "inner") innerJoin = true;
        else if (m === "left") innerJoin = false;
        else hint = m;
      }
      return {
        kind: "embed",
        relation: relation.trim(),
        alias,
        hint,
        inner: innerJoin,
        items: parseSelect(inner, depth + 1),
      } as const;
    }
    // Catches the empty items left by `a,,b` or a trailing comma, and join modifiers on a plain
    // column.
    if (head === "" || head.includes("!")) throw bad(`Malformed select item "${part}"`);
    return { kind: "col", name: unquote(head), alias } as const;
  });
}

export function intParam(query: URLSearchParams, key: string): number | undefined {
  const v = query.get(key);
  if (v === null) return undefined;
  // Nine digits at most keeps the value within a 32-bit integer. An empty value, a sign or a
  // decimal point is an error, while an absent key gives undefined.
  if (!/^\d{1,9}$/.test(v)) throw bad(`"failed to parse ${key} (${v})"`, "PGRST100");
  return Number(v);
}

export interface Prefer {
  return: "minimal" | "representation" | "headers-only";
  count?: string;
  resolution?: "merge-duplicates" | "ignore-duplicates";
  missingDefault: boolean;
}

export function parsePrefer(h: IncomingHttpHeaders): Prefer {
  // The header may be absent, a string or an array; all three become one comma-separated text.
  const raw = ([] as string[]).concat(h.prefer ?? []).join(",");
  const out: Prefer = { return: "minimal", missingDefault: false };
  for (const part of raw.split(",")) {
    // Unknown preferences and values are skipped without an error, and a later valid one replaces
    // an earlier one.
    const [k, v] = part.trim().split("=");
    if (k === "return" && (v === "minimal" || v === "representation" || v === "headers-only")) out.return = v;
    else if (k === "count" && (v === "exact" || v === "planned" || v === "estimated")) out.count = v;
    else if (k === "resolution" && (v === "merge-duplicates" || v === "ignore-duplicates"))
      out.resolution = v;
    else if (k === "missing" && v === "default") out.missingDefault = true;
  }
  return out;
}

export function wantsObject(h: IncomingHttpHeaders): boolean {
  return String(h.accept ?? "").includes("application/vnd.pgrst.object+json");
}

export function checkProfile(h: IncomingHttpHeaders, write: boolean): void {
  const p = (write ? h["content-profile"] : h["accept-profile"]) as string | undefined;
  // A request without the header passes; only an explicit other schema is refused.
  if (p !== undefined && p !== "public") {
    throw bad("The schema must be one of the following: public", "PGRST106", 406);
  }
}
