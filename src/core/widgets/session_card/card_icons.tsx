import type { IconType } from "react-icons";
import { MdCheckCircle, MdGpsFixed, MdOpenInNew, MdPlayArrow, MdRadioButtonUnchecked } from "react-icons/md";

import { iconTable } from "@/core/widgets/app_icons";

// The glyphs a session card draws. Apart from the library page's own: the home page lists cards too.
export const cardIcons = {
  openInNew: MdOpenInNew,
  checkCircle: MdCheckCircle,
  radioUnchecked: MdRadioButtonUnchecked,
  crosshair: MdGpsFixed,
  playArrow: MdPlayArrow,
} satisfies Record<string, IconType>;

export type CardIconName = keyof typeof cardIcons;

export const CardIcon = iconTable(cardIcons, { focusable: "false" });
