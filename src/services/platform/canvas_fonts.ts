// A canvas draws a character only from the fonts its `font` names (and what the browser happens
// to fall back to). The app's own fonts are Latin only, so every canvas names, after them, the
// fonts that phones and desktops carry for Chinese and for emoji (the flags are emoji), and
// Debian's Noto fonts that the set-up installs.

const cjk = [
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
  '"Source Han Sans SC"',
];
const emoji = ['"Noto Color Emoji"', '"Apple Color Emoji"', '"Segoe UI Emoji"'];

/** `families` (a CSS family list), then the CJK and emoji fonts, then the generic family. */
export function canvasFontFamilies(families: string, generic: "sans-serif" | "monospace"): string {
  return [families, ...cjk, ...emoji, generic].join(", ");
}
