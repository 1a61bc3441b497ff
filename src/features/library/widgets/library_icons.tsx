import type { CSSProperties } from "react";
import type { IconType } from "react-icons";
import {
  MdCalendarToday,
  MdCheckBox,
  MdCheckBoxOutlineBlank,
  MdCheckCircle,
  MdChecklist,
  MdClose,
  MdDeleteOutline,
  MdDeselect,
  MdGpsFixed,
  MdOpenInNew,
  MdOutlineGridView,
  MdPlayArrow,
  MdRadioButtonUnchecked,
  MdSearch,
  MdSelectAll,
  MdSort,
  MdTune,
  MdVideoLibrary,
  MdViewList,
} from "react-icons/md";

import { MaterialIcon } from "../../../core/widgets/app_icons";

// Material icons, imported by name, that the library draws.
const icons = {
  checklist: MdChecklist,
  close: MdClose,
  selectAll: MdSelectAll,
  deselect: MdDeselect,
  deleteOutline: MdDeleteOutline,
  search: MdSearch,
  tune: MdTune,
  sort: MdSort,
  gridView: MdOutlineGridView,
  viewList: MdViewList,
  videoLibrary: MdVideoLibrary,
  openInNew: MdOpenInNew,
  checkCircle: MdCheckCircle,
  radioUnchecked: MdRadioButtonUnchecked,
  calendar: MdCalendarToday,
  checkBox: MdCheckBox,
  checkBoxBlank: MdCheckBoxOutlineBlank,
  crosshair: MdGpsFixed,
  playArrow: MdPlayArrow,
} satisfies Record<string, IconType>;

export type LibraryIconName = keyof typeof icons;

export function LibraryIcon({
  name,
  ...rest
}: {
  name: LibraryIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return <MaterialIcon icon={icons[name]} focusable="false" name={name} {...rest} />;
}
