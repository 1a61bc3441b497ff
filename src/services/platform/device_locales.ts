/** The device's preferred locales, in the user's order. */
export function deviceLocales(): readonly string[] {
  return typeof navigator !== "undefined" ? [...(navigator.languages ?? [navigator.language])] : ["en-US"];
}

/** Calls `listener` with the new locales when the user changes the device language; returns the stop. */
export function onDeviceLocalesChange(listener: (locales: readonly string[]) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const onChange = () => listener([...navigator.languages]);
  window.addEventListener("languagechange", onChange);
  return () => window.removeEventListener("languagechange", onChange);
}
