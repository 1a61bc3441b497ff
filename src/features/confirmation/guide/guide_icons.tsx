/*
 * Turns a table of SVG path strings into the guide's icon component, with the table's keys serving
 * as the set of valid icon names.
 */
import { pathIconTable } from "@/core/widgets/app_icons";

// Glyphs from the Material Design icon set (24 x 24 view box) that the guide draws and the
// shell's icon set lacks.
const paths = {
  check: "M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z",
  close:
    "M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  add: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z",
  addCircleOutline:
    "M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z",
  flag: "M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z",
  playCircleOutline:
    "M10 16.5l6-4.5-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z",
  playArrow: "M8 5v14l11-7z",
  skipPrevious: "M6 6h2v12H6zm3.5 6l8.5 6V6z",
  skipNext: "M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z",
  tune: "M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z",
  chevronLeft: "M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z",
  chevronRight: "M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  restore:
    "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z",
} as const;

/**
 * Derived from the table, so a new entry in `paths` is a valid name at once, and a removed or
 * misspelt one fails to compile wherever it is used.
 */
export type GuideIconName = keyof typeof paths;

/**
 * Built once at module load. Callers choose the pixel size, such as 12 in a pill or 18 on a card,
 * and pass a CSS colour string, hence the cssColor calls around theme colours.
 */
export const GuideIcon = pathIconTable(paths);
