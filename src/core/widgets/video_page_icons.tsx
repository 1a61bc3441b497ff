import type { IconType } from "react-icons";
import {
  MdAddCircleOutline,
  MdCheck,
  MdChevronLeft,
  MdChevronRight,
  MdClose,
  MdFastForward,
  MdFastRewind,
  MdFlag,
  MdFullscreen,
  MdFullscreenExit,
  MdHelpOutline,
  MdOutlinedFlag,
  MdPause,
  MdPauseCircleOutline,
  MdPlayArrow,
  MdPlayCircleOutline,
  MdRestore,
  MdTune,
  MdVideocam,
  MdWarning,
} from "react-icons/md";

import { iconTable } from "./app_icons";

// Glyphs of the video and review views: Material icons, imported by name.
const icons = {
  play: MdPlayArrow,
  pause: MdPause,
  fullscreen: MdFullscreen,
  fullscreenExit: MdFullscreenExit,
  fastRewind: MdFastRewind,
  fastForward: MdFastForward,
  check: MdCheck,
  close: MdClose,
  restore: MdRestore,
  flag: MdFlag,
  outlinedFlag: MdOutlinedFlag,
  addCircleOutline: MdAddCircleOutline,
  tune: MdTune,
  helpOutline: MdHelpOutline,
  videocam: MdVideocam,
  chevronLeft: MdChevronLeft,
  chevronRight: MdChevronRight,
  warning: MdWarning,
  playCircleOutline: MdPlayCircleOutline,
  pauseCircleOutline: MdPauseCircleOutline,
} satisfies Record<string, IconType>;

export type VideoIconName = keyof typeof icons;

/** One glyph at `size` px in `color` (CSS), or the current text colour. */
export const VideoIcon = iconTable(icons);
