import { divRoundHalfAway, fmtSec2 } from "@/domain/time_format";

export { centisToStr2, fmtSec2, fmtSplitMs } from "@/domain/time_format";

/** Seconds with two decimals padded to at least five characters ("01.23"). */
export function fmtTimeCodeSec(ms: number): string {
  return fmtSec2(ms).padStart(5, "0");
}

/** A length as minutes, seconds and tenths ("01:01.2"). */
export function fmtDurationMs(ms: number): string {
  const t = divRoundHalfAway(Math.trunc(ms), 100);
  const minutes = String(Math.trunc(t / 600)).padStart(2, "0");
  const seconds = String(Math.trunc((t % 600) / 10)).padStart(2, "0");
  return `${minutes}:${seconds}.${t % 10}`;
}

/** Year-month-day of the date as given, unpadded ("2025-3-7"). */
export function fmtCardDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** A person's initials from the name, else from the e-mail's local part, else "?". */
export function makeInitials(name: string, email?: string | null): string {
  const fromName = name
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0)
    .slice(0, 2)
    .map((p) => p.charAt(0).toUpperCase())
    .join("");
  if (fromName.length > 0) return fromName;
  const local = (email ?? "").split("@")[0].trim();
  if (local.length === 0) return "?";
  return Array.from(local.toUpperCase()).slice(0, 2).join("");
}

// Made on first use: a segmenter loads the browser's text-break data, which the first screen never needs.
let graphemes: Intl.Segmenter | null = null;

function firstGrapheme(s: string): string {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const { segment } of graphemes.segment(s)) return segment;
  return "";
}

/** The initials on a library card: first grapheme of the first and of the last word. */
export function cardInitials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  if (parts.length === 0) return "";
  const picked = parts.length === 1 ? [parts[0]] : [parts[0], parts[parts.length - 1]];
  return picked.map((p) => firstGrapheme(p).toUpperCase()).join("");
}
