import type { IconType } from "react-icons";
import {
  MdBluetooth,
  MdChevronRight,
  MdGpsFixed,
  MdImage,
  MdNotificationsNone,
  MdOutlineTimer,
  MdOutlineVideocam,
  MdPlayArrow,
} from "react-icons/md";

import { iconTable } from "@/core/widgets/app_icons";

// Material icons, imported by name, that only the home page draws.
const icons = {
  notificationsOutlined: MdNotificationsNone,
  bluetooth: MdBluetooth,
  videocamOutlined: MdOutlineVideocam,
  timerOutlined: MdOutlineTimer,
  crosshair: MdGpsFixed,
  playArrow: MdPlayArrow,
  image: MdImage,
  chevronRight: MdChevronRight,
} satisfies Record<string, IconType>;

export type HomeIconName = keyof typeof icons;

export const HomeIcon = iconTable(icons, { focusable: "false", named: false });
