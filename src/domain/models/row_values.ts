/** Strict readers for backend rows and JSON maps: a value of the wrong kind is a TypeError. */
export type Row = Readonly<Record<string, unknown>>;

function kind(v: unknown): string {
  return v === null ? "null" : Array.isArray(v) ? "array" : typeof v;
}

export function reqString(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${kind(v)}`);
  return v;
}

export function optString(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text or null, got ${kind(v)}`);
  return v;
}

export function optNumber(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "number") throw new TypeError(`"${key}" must be a number or null, got ${kind(v)}`);
  return v;
}

/** A number cut toward zero to an integer, or null. */
export function optInt(row: Row, key: string): number | null {
  const v = optNumber(row, key);
  return v === null ? null : Math.trunc(v);
}

export function optBool(row: Row, key: string): boolean | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "boolean") throw new TypeError(`"${key}" must be a boolean or null, got ${kind(v)}`);
  return v;
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** An ISO-8601 instant; a text that does not parse is a TypeError. */
export function reqIsoDate(row: Row, key: string): Date {
  const text = reqString(row, key);
  const d = parseIsoDate(text);
  if (!d) throw new TypeError(`"${key}" is not an ISO-8601 date: ${text}`);
  return d;
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO-8601 date or date-time; without a zone suffix the time is local.
 * Returns the instant (millisecond precision) and the microseconds within the millisecond.
 */
export function parseIsoDateMicros(text: string): { date: Date; micros: number } | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const fracDigits = (frac + "000000").slice(0, 6);
  const ms = Number(fracDigits.slice(0, 3));
  const micros = Number(fracDigits.slice(3, 6));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59)
    return null;
  let t: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    t = local.getTime();
  } else {
    t = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    if (zone.toUpperCase() !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0");
      t -= sign * offMin * 60_000;
    }
  }
  if (Number.isNaN(t)) return null;
  return { date: new Date(t), micros };
}

export function parseIsoDate(text: string): Date | null {
  return parseIsoDateMicros(text)?.date ?? null;
}
