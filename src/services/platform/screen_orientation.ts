/**
 * Asks the browser to hold the screen in portrait or landscape. Browsers grant it only in
 * some states (installed, full screen); a refusal leaves the orientation as it is.
 */
export async function lockScreenOrientation(kind: "portrait" | "landscape"): Promise<boolean> {
  const orientation =
    typeof screen !== "undefined" ? (screen.orientation as ScreenOrientation | undefined) : undefined;
  const lock = (orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock;
  if (!orientation || typeof lock !== "function") return false;
  try {
    await lock.call(orientation, kind === "portrait" ? "portrait-primary" : "landscape");
    return true;
  } catch {
    return false;
  }
}
