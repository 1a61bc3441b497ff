import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";

import { CardIcon } from "./card_icons";

/** The selection mark: a gold check circle when selected, else an empty muted circle. */
export function SelectionCheckbox({ selected }: { selected: boolean }) {
  return (
    <span data-testid="selection-checkbox" data-selected={selected} style={{ display: "inline-flex" }}>
      <CardIcon
        name={selected ? "checkCircle" : "radioUnchecked"}
        size={22}
        color={cssColor(selected ? appColors.gold : appColors.textMuted)}
      />
    </span>
  );
}
