import type { CSSProperties } from "react";
import { IconSvg } from "../../../core/widgets/app_icons";

// Glyphs from the Material Design icon set (24 x 24 view box) that the analytics page draws.
const paths = {
  chevronLeft: "M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z",
  chevronRight: "M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  arrowDropDown: "M7 10l5 5 5-5z",
  errorOutline:
    "M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
  analytics:
    "M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-5h2v5zm4 0h-2v-3h2v3zm0-5h-2v-2h2v2zm4 5h-2V7h2v10z",
} as const;

export type AnalyticsIconName = keyof typeof paths;

export function AnalyticsIcon({
  name,
  ...rest
}: {
  name: AnalyticsIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return <IconSvg d={paths[name]} focusable="false" icon={name} {...rest} />;
}
