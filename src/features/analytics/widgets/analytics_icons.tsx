/*
 * Gives the analytics page one component that draws a Material icon by its key, with the allowed
 * names derived from the table so that the two cannot drift apart.
 */
import type { IconType } from "react-icons";
import { MdAnalytics, MdArrowDropDown, MdChevronLeft, MdChevronRight, MdErrorOutline } from "react-icons/md";

import { iconTable } from "@/core/widgets/app_icons";

// Material icons, imported by name, that the analytics page draws.
const icons = {
  chevronLeft: MdChevronLeft,
  chevronRight: MdChevronRight,
  arrowDropDown: MdArrowDropDown,
  errorOutline: MdErrorOutline,
  analytics: MdAnalytics,
} satisfies Record<string, IconType>;

export type AnalyticsIconName = keyof typeof icons;

export const AnalyticsIcon = iconTable(icons, { focusable: "false" });
