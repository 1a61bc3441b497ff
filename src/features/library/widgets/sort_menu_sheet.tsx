/*
 * Shows the library's sort choices as a sheet and writes the chosen one back. The rows come from a
 * constant table, which the sheet turns into headed groups of radio-style buttons. The shared
 * library filter decides which row is marked, so the sheet keeps no selection of its own. A tap
 * first stores the new sort through the write atom and then calls the close callback, which leaves
 * taking the sheet down to whoever shows it.
 */
import { useAtomValue, useSetAtom } from "jotai";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { SortOption } from "@/domain/library/library_engine";
import { libraryFilterProvider, setLibrarySort } from "@/features/library/library_providers";

const styles = AppTextStyles.of();

/** The sort menu's groups and rows; the same English texts in both languages. */
export const sortMenuGroups: readonly {
  /**
   * Shown in upper case as the group's heading and also used as the React key, so it must stay
   * unique in the table.
   */
  name: string;
  /**
   * The option is the row's React key and the value compared with the filter, so list an option
   * once; two rows sharing one would both show as current.
   */
  rows: readonly [label: string, option: SortOption][];
}[] = [
  {
    name: "Date",
    rows: [
      ["Date (Newest First)", SortOption.dateNewest],
      ["Date (Oldest First)", SortOption.dateOldest],
    ],
  },
  {
    name: "Performance",
    rows: [
      ["Best Split (Fastest)", SortOption.bestFastest],
      ["Best Split (Slowest)", SortOption.bestSlowest],
    ],
  },
  {
    name: "Name",
    rows: [
      ["Session Name (A-Z)", SortOption.nameAZ],
      ["Session Name (Z-A)", SortOption.nameZA],
    ],
  },
  { name: "Other", rows: [["File Size (Largest)", SortOption.sizeLargest]] },
];

/**
 * Holds no state: the caller decides which row is current, and the mark is also given to assistive
 * technology through aria-checked.
 */
function SortItem({ label, current, onTap }: { label: string; current: boolean; onTap: () => void }) {
  const ring = current ? appColors.gold : appColors.textMuted;
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={current}
      onClick={onTap}
      style={{
        minHeight: 44,
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        background: "none",
        border: "none",
        padding: "0 4px",
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <span
        style={{
          width: 18,
          height: 18,
          borderRadius: "50%",
          border: `2px solid ${cssColor(ring)}`,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        {current ? (
          <span style={{ width: 8, height: 8, borderRadius: "50%", background: cssColor(appColors.gold) }} />
        ) : null}
      </span>
      <span
        style={textCss(styles.body, {
          fontWeight: current ? 600 : 400,
          color: current ? appColors.gold : appColors.textPrimary,
        })}
      >
        {label}
      </span>
    </button>
  );
}

/** The library's sort choices; a tap sorts and closes the sheet. */
export function SortMenuSheet({ close }: { close: () => void }) {
  const t = useTr();
  // Subscribing to the filter moves the mark when the sort changes, whoever changed it.
  const filter = useAtomValue(libraryFilterProvider);
  const setSort = useSetAtom(setLibrarySort);
  return (
    <div data-testid="sort-menu-sheet" role="menu" style={{ padding: "0 20px 20px" }}>
      <div style={{ ...textCss(styles.title), marginBottom: 8 }}>{t("Sort By", "排序方式")}</div>
      {sortMenuGroups.map((g) => (
        <div key={g.name} style={{ marginTop: 8 }}>
          <div style={{ ...textCss(styles.caption, { fontWeight: 600 }), letterSpacing: 0.8 }}>
            {g.name.toUpperCase()}
          </div>
          {g.rows.map(([label, option]) => (
            <SortItem
              key={option}
              label={label}
              current={filter.sort === option}
              onTap={() => {
                // Store the choice before closing. Tapping the row that is already current takes
                // the same path, so it closes the sheet too.
                setSort(option);
                close();
              }}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
