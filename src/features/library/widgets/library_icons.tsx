/*
 * Joins the shared card icons and the library's own Material icons in one table, from which
 * iconTable makes a component that picks an icon by name. A new entry in the table also becomes an
 * allowed name.
 */
import type { IconType } from "react-icons";
import {
  MdCalendarToday,
  MdCheckBox,
  MdCheckBoxOutlineBlank,
  MdChecklist,
  MdClose,
  MdDeleteOutline,
  MdDeselect,
  MdOutlineGridView,
  MdSearch,
  MdSelectAll,
  MdSort,
  MdTune,
  MdVideoLibrary,
  MdViewList,
} from "react-icons/md";

import { iconTable } from "@/core/widgets/app_icons";
import { cardIcons } from "@/core/widgets/session_card/card_icons";

// Material icons, imported by name, that the library draws.
const icons = {
  ...cardIcons,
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
  calendar: MdCalendarToday,
  checkBox: MdCheckBox,
  checkBoxBlank: MdCheckBoxOutlineBlank,
} satisfies Record<string, IconType>;

/**
 * Taken from the table's keys, so a misspelt name fails the type check; satisfies keeps those
 * exact keys where a Record annotation would widen them to string.
 */
export type LibraryIconName = keyof typeof icons;

export const LibraryIcon = iconTable(icons, { focusable: "false" });
