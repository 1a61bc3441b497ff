/** The HUD's own font faces, shipped with the app; the burn uses the same mono file. */
export const HUD_MONO_FAMILY = "QuillbeckHudMono";
export const HUD_SANS_FAMILY = "QuillbeckHudSans";

const base = () => (import.meta.env?.BASE_URL ?? "/").replace(/\/?$/, "/");
export const hudMonoFontUrl = () => `${base()}fonts/JetBrainsMono-Bold.ttf`;
export const hudSansFontUrl = () => `${base()}fonts/Inter-SemiBold.otf`;

let loading: Promise<void> | null = null;

/** Loads both faces once; the HUD draws only after this, so text never falls back mid-frame. */
export function loadHudFonts(): Promise<void> {
  if (loading) return loading;
  // A page's document.fonts, or a worker's own font set (the burn draws in a worker).
  const fonts =
    typeof document !== "undefined" ? document.fonts : (globalThis as { fonts?: FontFaceSet }).fonts;
  if (typeof FontFace === "undefined" || !fonts) return Promise.resolve();
  loading = Promise.all([
    new FontFace(HUD_MONO_FAMILY, `url(${hudMonoFontUrl()})`, { weight: "700" }).load(),
    new FontFace(HUD_SANS_FAMILY, `url(${hudSansFontUrl()})`, { weight: "600" }).load(),
  ])
    .then((faces) => {
      for (const f of faces) fonts.add(f);
    })
    .catch((e: unknown) => {
      loading = null;
      throw e;
    });
  return loading;
}
