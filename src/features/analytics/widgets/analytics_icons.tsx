import type { CSSProperties } from "react";
import type { IconType } from "react-icons";
import { MdAnalytics, MdArrowDropDown, MdChevronLeft, MdChevronRight, MdErrorOutline } from "react-icons/md";

import { MaterialIcon } from "../../../core/widgets/app_icons";

// Material icons, imported by name, that the analytics page draws.
const icons = {
  chevronLeft: MdChevronLeft,
  chevronRight: MdChevronRight,
  arrowDropDown: MdArrowDropDown,
  errorOutline: MdErrorOutline,
  analytics: MdAnalytics,
} satisfies Record<string, IconType>;

export type AnalyticsIconName = keyof typeof icons;

export function AnalyticsIcon({
  name,
  ...rest
}: {
  name: AnalyticsIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return <MaterialIcon icon={icons[name]} focusable="false" name={name} {...rest} />;
}
