/*
 * Draws a horizontally scrolling row of pill buttons: one for no type filter, one for each of two
 * match types, and one for each shooter that shooterChipCounts returns. The selected look is read
 * from libraryFilterProvider and nothing is kept locally, so a tap writes through a toggle atom
 * and the row redraws from the changed filter. The counts come from the cards prop, so the parent
 * decides which sessions are counted. A type or shooter chip lights up only as the sole value of
 * its filter, so a wider choice made in the filter panel lights none of them.
 */
import { useAtomValue, useSetAtom } from "jotai";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import { countByType, shooterChipCounts } from "@/domain/library/library_engine";
import { MatchType } from "@/domain/models/match_type";
import type { SessionCard } from "@/domain/models/session_card";
import {
  libraryFilterProvider,
  toggleLibraryShooter,
  toggleLibraryType,
} from "@/features/library/library_providers";

const styles = AppTextStyles.of();

/** A shooter's chip name: first word and the last word's initial ("Ann M."); one word as given. */
export function shortName(name: string): string {
  // White space of any length separates words, so "Ann  Marie\tLee " becomes Ann, Marie and Lee,
  // and the middle word is dropped later to give "Ann L.".
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((w) => w.length > 0);
  // Gives back the untrimmed input, so "  Ann  " keeps its spaces; an empty or blank name also
  // ends here.
  if (words.length < 2) return name;
  const last = words[words.length - 1];
  // Splits by grapheme because last[0] would take a single code unit and could cut an accented
  // letter or an emoji in two. "Zoë Émile" gives "Zoë É." however the accent is encoded.
  const segments = new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(last);
  const first = [...segments][0]?.segment;
  return `${words[0]} ${first ?? ""}.`;
}

function Chip({
  label,
  selected,
  tint,
  unselectedBorder,
  selectedBorder,
  onTap,
}: {
  label: string;
  selected: boolean;
  tint: Argb;
  unselectedBorder: Argb;
  /**
   * An opacity applied to tint while selected, whereas unselectedBorder is a complete colour used
   * as given.
   */
  selectedBorder: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: "none",
        padding: "6px 12px",
        borderRadius: 16,
        cursor: "pointer",
        whiteSpace: "nowrap",
        background: cssColor(selected ? withOpacity(tint, 0.12) : appColors.surface),
        border: `1px solid ${cssColor(selected ? withOpacity(tint, selectedBorder) : unselectedBorder)}`,
        ...textCss(styles.bodySecondary, {
          fontWeight: 600,
          color: selected ? tint : appColors.textSecondary,
        }),
      }}
    >
      {label}
    </button>
  );
}

/** The type and shooter chips; every count is over all loaded sessions, whatever the filter. */
export function FilterChipsRow({ cards }: { cards: readonly SessionCard[] }) {
  const t = useTr();
  const filter = useAtomValue(libraryFilterProvider);
  const toggleType = useSetAtom(toggleLibraryType);
  const toggleShooter = useSetAtom(toggleLibraryShooter);
  const types = filter.types;
  // With null types the optional chain yields undefined, which is not 1, so no type chip is lit.
  const onlyType = (type: MatchType) => types?.size === 1 && types.has(type);
  const typeChip = (selected: boolean, label: string, onTap: () => void) => (
    <Chip
      key={label}
      label={label}
      selected={selected}
      tint={appColors.gold}
      unselectedBorder={appColors.border}
      selectedBorder={0.4}
      onTap={onTap}
    />
  );
  return (
    <div
      data-testid="filter-chips-row"
      style={{ display: "flex", gap: 8, overflowX: "auto", scrollbarWidth: "none", padding: "2px 0" }}
    >
      {typeChip(
        types == null || types.size === 0,
        t(`All (${cards.length})`, `全部 (${cards.length})`),
        () => {
          // Clears a one-type filter; after the panel chose both types it leaves the first one.
          const first = types ? [...types][0] : undefined;
          // An absent or empty set gives undefined, so a tap on this chip while it is already
          // selected does nothing.
          if (first !== undefined) toggleType(first);
        },
      )}
      {typeChip(
        onlyType(MatchType.match),
        t(`Match (${countByType(cards, MatchType.match)})`, `比赛 (${countByType(cards, MatchType.match)})`),
        () => toggleType(MatchType.match),
      )}
      {typeChip(
        onlyType(MatchType.practice),
        t(
          `Practice (${countByType(cards, MatchType.practice)})`,
          `练习 (${countByType(cards, MatchType.practice)})`,
        ),
        () => toggleType(MatchType.practice),
      )}
      {shooterChipCounts(cards).map((s) => (
        <Chip
          key={s.shooterId}
          label={`${shortName(s.name)} (${s.count})`}
          selected={filter.shooterIds?.size === 1 && filter.shooterIds.has(s.shooterId)}
          tint={appColors.accentIndigo}
          unselectedBorder={withOpacity(appColors.accentIndigo, 0.2)}
          selectedBorder={0.5}
          onTap={() => toggleShooter(s.shooterId)}
        />
      ))}
    </div>
  );
}
