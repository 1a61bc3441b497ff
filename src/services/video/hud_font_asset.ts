/** The shipped HUD font's bytes, which the burn copies into the documents folder once. */
export async function fetchHudFontAsset(
  url = `${(import.meta.env?.BASE_URL ?? "/").replace(/\/?$/, "/")}fonts/JetBrainsMono-Bold.ttf`,
): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HUD font missing: ${url} (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}
