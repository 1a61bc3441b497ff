/** A file name from outside the app (a backend row's "source_file", a pro video reference). */
export class UnsafeFileNameError extends Error {
  constructor(readonly fileName: string) {
    super(
      `refused file name ${JSON.stringify(fileName)}: only a plain file name of the app's own folder is accepted`,
    );
    this.name = "UnsafeFileNameError";
  }
}

const PLAIN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/**
 * The name itself when it is a plain file name (letters, digits, ".", "_", "-"; no folder, no
 * "..", no leading dot or dash), so that joined to one of the app's folders it stays there and
 * stays one harmless argument.
 */
export function plainFileName(name: string): string {
  if (!PLAIN.test(name) || name.includes("..")) throw new UnsafeFileNameError(name);
  return name;
}

/** A local file name made from an outside reference: every other character becomes "_". */
export function localNameFrom(reference: string): string {
  const s = reference.replace(/[^A-Za-z0-9._-]/g, "_").replace(/\.\.+/g, "_");
  return s.length > 180 ? s.slice(s.length - 180) : s;
}
