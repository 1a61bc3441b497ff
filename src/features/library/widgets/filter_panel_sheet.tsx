/*
 * Edits the library filter as a draft: stateOf copies the applied filter into local state, each
 * control replaces that state, and onApply alone writes it back through setLibraryFilter before
 * closing. The two limits stay raw text while typed and become numbers through parseLimit on
 * apply. Shooter rows are built from the loaded session cards, with their counts. Reset reads the
 * stored filter again, so it drops the unsaved edits and does not clear the filter itself.
 */
import { format } from "date-fns";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { clockProvider } from "@/core/providers/scope_providers";
import { sessionCardsLoadable } from "@/core/providers/session_card_providers";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { type LibraryFilter, shooterChipCounts } from "@/domain/library/library_engine";
import { MatchType, matchTypeLabel, matchTypeValues } from "@/domain/models/match_type";
import { libraryFilterProvider, setLibraryFilter } from "@/features/library/library_providers";

import { LibraryIcon } from "./library_icons";

const styles = AppTextStyles.of();
/**
 * A fixed 24 hours in milliseconds: the presets count such periods back from the current time, not
 * calendar days from midnight.
 */
const dayMs = 86_400_000;

/** The panel's presets: English labels in both languages; null days is "All time". */
export const datePresets: readonly [label: string, days: number | null][] = [
  ["Last 7 days", 7],
  ["Last 30 days", 30],
  ["Last 90 days", 90],
  ["All time", null],
];

/** Whether a preset shows selected: whole 24-hour periods from the from date to now. */
export function presetSelected(days: number | null, from: Date | null, to: Date | null, now: Date): boolean {
  // "All time" needs both ends empty; one date alone is enough to leave it unselected.
  if (days === null) return from === null && to === null;
  if (from === null) return false;
  // Rounding down keeps a preset selected for just under a day after it was chosen. A from date 7
  // days and 23 hours ago still gives 7, while one 8 days ago gives 8 and the 7-day preset goes
  // dark.
  return Math.floor((now.getTime() - from.getTime()) / dayMs) === days;
}

/** A number field's limit: a whole number of at least 1, else none. */
export function parseLimit(text: string): number | null {
  const s = text.trim();
  // Lets through digits with an optional sign and nothing else. Without this test parseInt would
  // read "2.5" as 2 and "12abc" as 12; here both give no limit, as does an empty field.
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number.parseInt(s, 10);
  // Zero and negative numbers pass the pattern but mean no limit: "-3" parses to -3 and gives
  // null.
  return n >= 1 ? n : null;
}

/**
 * The panel's draft. Empty sets and empty limit texts stand for "no restriction", where the filter
 * itself uses null; stateOf and onApply translate between the two forms.
 */
interface PanelState {
  types: ReadonlySet<MatchType>;
  shooterIds: ReadonlySet<string>;
  from: Date | null;
  to: Date | null;
  /**
   * Kept exactly as typed, so half-entered text is not rewritten while the user is still editing;
   * the same goes for minShots.
   */
  bestSplit: string;
  minShots: string;
}

/**
 * Copies the sets, so the draft shares none with the applied filter. A null limit becomes empty
 * text, and 250 becomes "250", which parseLimit turns back into 250.
 */
function stateOf(f: LibraryFilter): PanelState {
  return {
    types: new Set(f.types ?? []),
    shooterIds: new Set(f.shooterIds ?? []),
    from: f.dateFrom,
    to: f.dateTo,
    bestSplit: f.bestSplitMaxMs === null ? "" : String(f.bestSplitMaxMs),
    minShots: f.minShots === null ? "" : String(f.minShots),
  };
}

/**
 * Leaves the given set untouched and returns a new one, since React state must be replaced for the
 * change to be seen. delete answers false when the value was absent, and only then is it added:
 * {a} toggled with a gives {}, with b gives {a, b}.
 */
function toggled<T>(set: ReadonlySet<T>, v: T): Set<T> {
  const next = new Set(set);
  if (!next.delete(v)) next.add(v);
  return next;
}

function SectionLabel({ children }: { children: string }) {
  return (
    <div
      style={{
        ...textCss(styles.caption, { fontWeight: 600, color: appColors.textSecondary }),
        letterSpacing: 0.8,
        margin: "16px 0 8px",
      }}
    >
      {children.toUpperCase()}
    </div>
  );
}

function PanelChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        padding: "6px 12px",
        borderRadius: 16,
        cursor: "pointer",
        background: cssColor(selected ? withOpacity(appColors.gold, 0.12) : appColors.surfaceRaised),
        border: `1px solid ${cssColor(selected ? withOpacity(appColors.gold, 0.4) : appColors.border)}`,
        ...textCss(styles.bodySecondary, {
          fontWeight: 600,
          color: selected ? appColors.gold : appColors.textSecondary,
        }),
      }}
    >
      {label}
    </button>
  );
}

function ShooterCheckRow({ label, checked, onTap }: { label: string; checked: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      onClick={onTap}
      style={{
        width: "100%",
        minHeight: 40,
        display: "flex",
        alignItems: "center",
        gap: 10,
        background: "none",
        border: "none",
        padding: 0,
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <LibraryIcon
        name={checked ? "checkBox" : "checkBoxBlank"}
        size={20}
        color={cssColor(checked ? appColors.gold : appColors.textMuted)}
      />
      <span style={textCss(styles.body)}>{label}</span>
    </button>
  );
}

/** A date field: the date as yyyy-MM-dd or its label; tapping opens the picker. */
function DateField({
  label,
  value,
  onPicked,
}: {
  label: string;
  value: Date | null;
  onPicked: (d: Date) => void;
}) {
  // The real date input lies over the whole label at zero opacity. It takes the taps and the
  // keyboard focus, while the text and icon beneath it are what the user sees.
  return (
    <label
      style={{
        position: "relative",
        flex: "1 1 0",
        minHeight: 44,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: "0 12px",
        borderRadius: 10,
        background: cssColor(appColors.surfaceRaised),
        border: `1px solid ${cssColor(appColors.border)}`,
        cursor: "pointer",
      }}
    >
      <span style={textCss(styles.body, { color: value ? appColors.textPrimary : appColors.textMuted })}>
        {value ? format(value, "yyyy-MM-dd") : label}
      </span>
      <LibraryIcon name="calendar" size={16} color={cssColor(appColors.textSecondary)} />
      <input
        type="date"
        aria-label={label}
        min="2020-01-01"
        max="2030-01-01"
        value={value ? format(value, "yyyy-MM-dd") : ""}
        onClick={(e) => {
          // The optional call covers browsers that have no showPicker; they keep the native
          // behaviour of the field.
          try {
            e.currentTarget.showPicker?.();
          } catch {
            // Some engines refuse the picker without a gesture; the field still opens itself.
          }
        }}
        onChange={(e) => {
          // Builds the date from its parts to get local midnight. Passing "2026-03-10" straight to
          // Date would mean midnight UTC, which west of Greenwich shows as the day before. Months
          // count from 0, hence the minus one: "03" becomes 2, which is March.
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.currentTarget.value);
          // Clearing the field is the picker's cancel: nothing changes.
          if (m) onPicked(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
        }}
        style={{
          position: "absolute",
          inset: 0,
          opacity: 0,
          width: "100%",
          height: "100%",
          cursor: "pointer",
        }}
      />
    </label>
  );
}

/**
 * A text input with a hint for a numeric keypad rather than a number input, so the raw string,
 * spaces and signs included, reaches onChange. Nothing is refused while typing; parseLimit judges
 * the text on apply.
 */
function NumberField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <label style={{ flex: "1 1 0", display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
      <span style={textCss(styles.bodySecondary)}>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
        style={{
          boxSizing: "border-box",
          width: "100%",
          minHeight: 44,
          padding: "0 12px",
          borderRadius: 10,
          background: cssColor(appColors.surfaceRaised),
          border: `1px solid ${cssColor(appColors.border)}`,
          outline: "none",
          ...textCss(styles.body),
        }}
      />
    </label>
  );
}

function Row({ children, gap = 8 }: { children: ReactNode; gap?: number }) {
  return <div style={{ display: "flex", gap, flexWrap: "wrap" }}>{children}</div>;
}

/** The library's filter panel: edits a copy of the filter, applied only by "Apply Filters". */
export function FilterPanelSheet({ close }: { close: () => void }) {
  const t = useTr();
  const store = useStore();
  const filter = useAtomValue(libraryFilterProvider);
  const cards = useAtomValue(sessionCardsLoadable);
  const apply = useSetAtom(setLibraryFilter);
  // The initializer runs only when the panel mounts, so a filter changed elsewhere while it is
  // open does not overwrite the draft.
  const [s, setS] = useState<PanelState>(() => stateOf(filter));
  // Read anew on each render without a subscription, so which preset looks selected is judged
  // against the time of the latest redraw.
  const now = store.get(clockProvider).now();
  // While the cards are loading or after they failed the list is empty and the section shows its
  // heading alone. Shooter ids already chosen stay in the draft and are still applied.
  const shooters = shooterChipCounts(cards.state === "hasData" ? cards.data : []);

  const applyPreset = (days: number | null) => {
    if (days === null) setS({ ...s, from: null, to: null });
    else {
      // One clock reading serves both ends, so from lies exactly the chosen number of periods
      // before to: 7 days puts it 604,800,000 ms earlier.
      const at = store.get(clockProvider).now();
      setS({ ...s, to: at, from: new Date(at.getTime() - days * dayMs) });
    }
  };
  const onApply = () => {
    // Starts from the current filter, so fields this panel has no control for, such as query and
    // isGrid, are carried over.
    apply(
      filter.copyWith({
        // An empty choice is stored as null, the filter's form of "no restriction". Each value is
        // passed as a function, which lets null be set on purpose while a field left out keeps its
        // old value.
        types: () => (s.types.size > 0 ? new Set(s.types) : null),
        shooterIds: () => (s.shooterIds.size > 0 ? new Set(s.shooterIds) : null),
        dateFrom: () => s.from,
        dateTo: () => s.to,
        // Unusable text becomes "no limit" without a message: " 250 " applies 250, "0" applies
        // null.
        bestSplitMaxMs: () => parseLimit(s.bestSplit),
        minShots: () => parseLimit(s.minShots),
      }),
    );
    // Comes after the write, so code that waits for the panel to close finds the new filter in the
    // store.
    close();
  };

  return (
    <div data-testid="filter-panel-sheet" style={{ padding: "0 20px 20px" }}>
      <div style={textCss(styles.title)}>{t("Filters", "筛选")}</div>
      <SectionLabel>{t("Session Type", "场次类型")}</SectionLabel>
      <Row>
        {matchTypeValues.map((type) => (
          <PanelChip
            key={type}
            label={matchTypeLabel(type)}
            selected={s.types.has(type)}
            onTap={() => setS({ ...s, types: toggled(s.types, type) })}
          />
        ))}
      </Row>
      <SectionLabel>{t("Shooter", "射手")}</SectionLabel>
      {shooters.map((sh) => (
        <ShooterCheckRow
          key={sh.shooterId}
          label={t(`${sh.name} · ${sh.count} sessions`, `${sh.name} · ${sh.count} 个场次`)}
          checked={s.shooterIds.has(sh.shooterId)}
          onTap={() => setS({ ...s, shooterIds: toggled(s.shooterIds, sh.shooterId) })}
        />
      ))}
      <SectionLabel>{t("Date Range", "日期范围")}</SectionLabel>
      <Row gap={10}>
        <DateField label={t("From", "开始")} value={s.from} onPicked={(d) => setS({ ...s, from: d })} />
        <DateField label={t("To", "结束")} value={s.to} onPicked={(d) => setS({ ...s, to: d })} />
      </Row>
      <div style={{ height: 10 }} />
      <Row>
        {datePresets.map(([label, days]) => (
          <PanelChip
            key={label}
            label={label}
            selected={presetSelected(days, s.from, s.to, now)}
            onTap={() => applyPreset(days)}
          />
        ))}
      </Row>
      <SectionLabel>{t("Performance", "表现")}</SectionLabel>
      <Row gap={12}>
        <NumberField
          label={t("Best Split less than (ms)", "Best Split 小于 (ms)")}
          value={s.bestSplit}
          onChange={(v) => setS({ ...s, bestSplit: v })}
        />
        <NumberField
          label={t("Min shots", "最少发数")}
          value={s.minShots}
          onChange={(v) => setS({ ...s, minShots: v })}
        />
      </Row>
      <div style={{ display: "flex", gap: 12, marginTop: 20 }}>
        <div style={{ flex: "1 1 0" }}>
          <AppButton
            label={t("Reset", "重置")}
            variant={AppButtonVariant.secondary}
            expand
            onPressed={() => setS(stateOf(store.get(libraryFilterProvider)))}
          />
        </div>
        <div style={{ flex: "2 1 0" }}>
          <AppButton label={t("Apply Filters", "应用筛选")} expand onPressed={onApply} />
        </div>
      </div>
    </div>
  );
}
