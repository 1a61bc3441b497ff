/*
 * Hands a table of Material icons to the shared `iconTable`. `satisfies` checks the entries
 * against `IconType` but keeps the literal keys, so `UploadIconName` is the union of those keys
 * and follows the table.
 */
import type { IconType } from "react-icons";
import {
  MdAutoAwesome,
  MdCancel,
  MdChevronRight,
  MdClose,
  MdCloudUpload,
  MdExpandMore,
  MdSearch,
  MdVideocam,
  MdVisibilityOff,
} from "react-icons/md";

import { iconTable } from "@/core/widgets/app_icons";

// Material icons, imported by name, that only the intake draws.
const icons = {
  cloudUpload: MdCloudUpload,
  close: MdClose,
  videocam: MdVideocam,
  autoAwesome: MdAutoAwesome,
  expandMore: MdExpandMore,
  visibilityOff: MdVisibilityOff,
  search: MdSearch,
  cancel: MdCancel,
  chevronRight: MdChevronRight,
} satisfies Record<string, IconType>;

export type UploadIconName = keyof typeof icons;

export const UploadIcon = iconTable(icons);
