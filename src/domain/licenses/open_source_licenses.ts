// The licence list: entries of the build's licence registry grouped per package, typed by
// their text and sorted by name.

/** One entry of the registry: the packages it names and its paragraphs. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

export interface OpenSourceLicense {
  readonly packageName: string;
  /** A short type from `detectOpenSourceLicenseType`, or "unknown". */
  readonly licenseType: string;
  readonly paragraphs: readonly string[];
}

/** The short licence type of a text; the first rule that matches wins. */
export function detectOpenSourceLicenseType(text: string): string {
  const t = text.toLowerCase();
  const has = (s: string) => t.includes(s);
  // The MPL names the GNU licences as its secondary licences: it must not read as one of them.
  if (has("mozilla public license")) return has("version 2.0") ? "MPL-2.0" : "MPL";
  if (has("gnu lesser general public license") || has("gnu lgpl")) {
    return has("version 3") ? "LGPL-3.0" : "LGPL";
  }
  if (has("gnu general public license")) return has("version 3") ? "GPL-3.0" : "GPL";
  if (has("apache license") && has("version 2.0")) return "Apache-2.0";
  if (has("sil open font license")) return "OFL-1.1";
  if (has("bsd 3-clause")) return "BSD-3-Clause";
  if (has("neither the name of the copyright holder")) return "BSD-3-Clause";
  if (has("bsd 2-clause")) return "BSD-2-Clause";
  if (has("mit license") || has("permission is hereby granted, free of charge")) return "MIT";
  return "unknown";
}

/** Groups the entries per package (first appearance keeps its place), then sorts by name. */
export function buildOpenSourceLicenses(entries: readonly LicenseEntry[]): OpenSourceLicense[] {
  const byPackage = new Map<string, string[]>();
  for (const entry of entries) {
    for (const name of entry.packages) {
      let list = byPackage.get(name);
      if (!list) byPackage.set(name, (list = []));
      list.push(...entry.paragraphs);
    }
  }
  const out = [...byPackage].map(([packageName, paragraphs]) =>
    Object.freeze({
      packageName,
      licenseType: detectOpenSourceLicenseType(paragraphs.join("\n")),
      paragraphs: Object.freeze(paragraphs),
    }),
  );
  // By character code of the lower-cased name, not by locale.
  const key = (l: OpenSourceLicense) => l.packageName.toLowerCase();
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Splits a licence text at blank lines; each paragraph loses its indentation. */
export function licenseParagraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, "\n")
    .split(/\n[ \t]*\n/)
    .map((p) =>
      p
        .split("\n")
        .map((line) => line.trim())
        .join("\n")
        .trim(),
    )
    .filter((p) => p !== "");
}
