const ROOTS = ["documents", "tmp"];

export class DevicePathError extends Error {
  constructor(readonly path: string) {
    super(`Not a device path of the app's folders: ${JSON.stringify(path)}`);
    this.name = "DevicePathError";
  }
}

/**
 * Splits a device path into its segments, refusing anything that is not a plain absolute
 * path under one of the app's folders (no "." / ".." / empty segments, no backslashes).
 */
export function devicePathSegments(path: string, roots: readonly string[] = ROOTS): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) throw new DevicePathError(path);
  const segments = path.slice(1).split("/");
  if (segments.length > 1 && segments[segments.length - 1] === "") segments.pop(); // trailing slash
  for (const s of segments) {
    if (s === "" || s === "." || s === ".." || s.includes("\\") || s.includes("\0")) {
      throw new DevicePathError(path);
    }
  }
  if (!roots.includes(segments[0])) throw new DevicePathError(path);
  return segments;
}
