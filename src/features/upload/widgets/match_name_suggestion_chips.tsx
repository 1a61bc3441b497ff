/*
 * Offers earlier session names as chips for filling a name field, with a searchable bottom sheet
 * for the full list and the hidden names. Picking a name, from a chip or the sheet, goes through
 * one function that sets the field's text and then tells the parent. Hiding and restoring are left
 * to the parent's optional callbacks, which own the lasting lists. The sheet copies both lists
 * when it opens and updates those copies after a callback has resolved, so it does not wait for
 * new props.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppBottomSheet, AppConfirmActionVariant, showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import { useRootOverlay } from "@/core/widgets/overlay";

import { UploadIcon, type UploadIconName } from "./upload_icons";

/** What the chips need of the name field: setting its text. */
export interface NameFieldController {
  /**
   * Changes the visible text; the chips report the choice separately through onSelected, so an
   * implementation need not do so.
   */
  setText(text: string): void;
}

export interface MatchNameSuggestionChipsProps {
  /** Newest first. */
  readonly names: readonly string[];
  /**
   * Counted on the "Hidden names" chip and listed in the sheet. The component does not take these
   * names out of `names`; the parent has to.
   */
  readonly hidden: ReadonlySet<string>;
  readonly controller: NameFieldController;
  readonly onSelected: (name: string) => void;
  /**
   * When absent, chips and sheet rows have no hide button. The sheet moves a row only after this
   * promise resolves.
   */
  readonly onHide?: (name: string) => Promise<void>;
  /**
   * When absent, hidden rows in the sheet are plain text without a button or a tap action.
   */
  readonly onUnhide?: (name: string) => Promise<void>;
}

/**
 * Beyond this number a "View all" chip appears: six names give five chips and "View all (6)", five
 * names give no such chip.
 */
const chipsShown = 5;

const chipBox: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  height: 32,
  padding: "0 10px",
  borderRadius: 8,
  border: `1px solid ${cssColor(appColors.border)}`,
  background: cssColor(appColors.surfaceRaised),
  color: cssColor(appColors.textPrimary),
  cursor: "pointer",
  boxSizing: "border-box",
  ...textCss({ fontFamily: fontInter, fontSize: 13, fontWeight: 500, color: appColors.textPrimary }),
};
/**
 * Takes effect only where the width is limited. The chips set maxWidth 220 on the box and minWidth
 * 0 on the text, since a flex item otherwise may not shrink below its content.
 */
const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/** One-tap suggestions of earlier session names under a name field, with a history sheet. */
export function MatchNameSuggestionChips(props: MatchNameSuggestionChipsProps) {
  const l10n = useL10n();
  const overlay = useRootOverlay();
  const { names, hidden, controller, onSelected, onHide } = props;
  // Stands after the hooks, because React needs the same hooks on each render. Hidden names alone
  // still draw the row, as they could not be restored from here otherwise.
  if (names.length === 0 && hidden.size === 0) return null;

  // The one path for a pick, used by chips and sheet alike: field text first, then the parent's
  // callback.
  const select = (name: string) => {
    controller.setText(name);
    onSelected(name);
  };
  // The message tells the user that the name can still be typed, since hiding affects the
  // suggestions and not the field.
  const confirmHide = async (name: string) => {
    const ok = await showAppConfirmDialog(overlay, {
      title: tr(l10n, "Hide match name?", "隐藏赛事名称？"),
      message: tr(
        l10n,
        `Hide "${name}" from the quick-fill list? You can still type it manually.`,
        `从快速填充列表中隐藏“${name}”？你仍可手动输入。`,
      ),
      actions: [{ label: tr(l10n, "Hide", "隐藏"), value: true, variant: AppConfirmActionVariant.filled }],
    });
    // Any result but true, such as that of a dialog closed without a choice, leaves the name in
    // place.
    if (ok === true) await onHide?.(name);
  };
  // The sheet gets the props as they are at the moment of opening. A pick fills the field before
  // the sheet closes, and the value given to `close` is not used here.
  const openSheet = () =>
    void AppBottomSheet.show<string>(overlay, (close) => (
      <MatchNameHistorySheet {...props} onPicked={(name) => (select(name), close(name))} />
    ));

  // Names serve as React keys, so the parent must pass them without duplicates. The order is kept,
  // and the first five are drawn.
  return (
    <div
      data-testid="match-name-chips"
      style={{ display: "flex", flexWrap: "wrap", columnGap: 8, rowGap: 4, marginBottom: 8 }}
    >
      {names.slice(0, chipsShown).map((name) => (
        <span key={name} style={{ ...chipBox, maxWidth: 220 }}>
          <button
            type="button"
            onClick={() => select(name)}
            style={{ all: "unset", cursor: "pointer", minWidth: 0, ...ellipsis }}
          >
            {name}
          </button>
          {onHide ? (
            <button
              type="button"
              aria-label={tr(l10n, "Hide", "隐藏")}
              onClick={() => void confirmHide(name)}
              style={{ all: "unset", cursor: "pointer", color: cssColor(appColors.textMuted) }}
            >
              <UploadIcon name="cancel" size={16} />
            </button>
          ) : null}
        </span>
      ))}
      {names.length > chipsShown ? (
        <ActionChip
          icon="expandMore"
          label={tr(l10n, `View all (${names.length})`, `查看全部（${names.length}）`)}
          onTap={openSheet}
        />
      ) : null}
      {hidden.size > 0 ? (
        <ActionChip
          icon="visibilityOff"
          label={tr(l10n, `Hidden names (${hidden.size})`, `已隐藏（${hidden.size}）`)}
          onTap={openSheet}
        />
      ) : null}
    </div>
  );
}

function ActionChip({ icon, label, onTap }: { icon: UploadIconName; label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={chipBox}>
      <UploadIcon name={icon} size={18} color={cssColor(appColors.textSecondary)} />
      {label}
    </button>
  );
}

/**
 * Lists the names above the hidden ones, both narrowed by one search text. Tapping a name picks
 * it, while tapping a hidden one restores it and leaves the sheet open.
 */
function MatchNameHistorySheet({
  names: initialNames,
  hidden: initialHidden,
  onHide,
  onUnhide,
  onPicked,
}: MatchNameSuggestionChipsProps & { onPicked: (name: string) => void }) {
  const l10n = useL10n();
  // The sheet works on copies: its rows change at once after hide or restore.
  const [names, setNames] = useState<readonly string[]>(() => [...initialNames]);
  // Turned from a set into an array, so it can be filtered and mapped in a stable order.
  const [hidden, setHidden] = useState<readonly string[]>(() => [...initialHidden]);
  const [query, setQuery] = useState("");
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs effect, cleanup and effect in
    // development; without this line the ref would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A blank search trims to an empty string, which every name includes, so both lists then show in
  // full.
  const q = query.trim().toLowerCase();
  const shownNames = names.filter((n) => n.toLowerCase().includes(q));
  const shownHidden = hidden.filter((n) => n.toLowerCase().includes(q));
  // Takes 72% of the window height, held between 280 and 440: a height of 800 gives 576 and so
  // 440, 500 gives 360, and 300 gives 216 and so 280.
  const height = Math.min(440, Math.max(280, Math.round(window.innerHeight * 0.72)));
  const noMatch = tr(l10n, "No matching names", "没有匹配的名称");

  // The sheet unmounts when it closes; late completions must not write into it then.
  const stillOpen = () => mounted.current;
  // Hides without the confirmation that the chips ask for, since the row can be restored in the
  // same sheet. The callback comes first: if it rejects, the rows stay as they are.
  const hide = async (name: string) => {
    await onHide?.(name);
    if (!stillOpen()) return;
    setNames((xs) => xs.filter((x) => x !== name));
    // The check keeps a name from entering twice, for example after two quick taps; duplicates
    // would also clash as React keys.
    setHidden((xs) => (xs.includes(name) ? xs : [...xs, name]));
  };
  // The reverse of hide, but the name goes to the front of the list, where hide appends at the
  // end. Its former position is not kept.
  const restore = async (name: string) => {
    await onUnhide?.(name);
    if (!stillOpen()) return;
    setHidden((xs) => xs.filter((x) => x !== name));
    setNames((xs) => (xs.includes(name) ? xs : [name, ...xs]));
  };
  // Closing the sheet is up to onPicked.
  const pick = (name: string) => onPicked(name);

  // The message replaces both lists when neither has a match. The hidden section depends on
  // `hidden`, not on the filtered rows, so with matches among the names alone its heading stays
  // and carries its own message. The "n:" and "h:" key prefixes keep the rows of the two lists
  // apart.
  return (
    <div
      data-testid="match-name-history-sheet"
      style={{
        height,
        display: "flex",
        flexDirection: "column",
        padding: "0 16px 16px",
        boxSizing: "border-box",
      }}
    >
      <div
        style={textCss({
          fontFamily: fontInter,
          fontSize: 16,
          fontWeight: 600,
          color: appColors.textPrimary,
        })}
      >
        {tr(l10n, "Session name history", "场次名称历史")}
      </div>
      <label
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          margin: "12px 0",
          padding: "0 12px",
          height: 44,
          borderRadius: 10,
          background: cssColor(appColors.surfaceRaised),
          color: cssColor(appColors.textMuted),
        }}
      >
        <UploadIcon name="search" size={20} />
        <input
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={tr(l10n, "Search session names", "搜索场次名称")}
          style={{
            all: "unset",
            flex: 1,
            ...textCss({
              fontFamily: fontInter,
              fontSize: 14,
              fontWeight: 400,
              color: appColors.textPrimary,
            }),
          }}
        />
      </label>
      {shownNames.length === 0 && shownHidden.length === 0 ? (
        <div
          style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", ...mutedText }}
        >
          {noMatch}
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: "auto" }}>
          {shownNames.map((name) => (
            <HistoryRow
              key={`n:${name}`}
              name={name}
              onTap={() => pick(name)}
              trailing={onHide ? { label: tr(l10n, "Hide", "隐藏"), run: () => void hide(name) } : undefined}
            />
          ))}
          {hidden.length > 0 ? (
            <>
              <hr
                style={{
                  border: "none",
                  borderTop: `1px solid ${cssColor(appColors.border)}`,
                  margin: "8px 0",
                }}
              />
              <div style={{ ...mutedText, padding: "4px 0" }}>{tr(l10n, "Hidden names", "已隐藏的名称")}</div>
              {shownHidden.length === 0 ? (
                <div style={{ ...mutedText, padding: "8px 0" }}>{noMatch}</div>
              ) : null}
              {shownHidden.map((name) => (
                <HistoryRow
                  key={`h:${name}`}
                  name={name}
                  dimmed
                  onTap={onUnhide ? () => void restore(name) : undefined}
                  trailing={
                    onUnhide
                      ? { label: tr(l10n, "Restore", "恢复"), run: () => void restore(name) }
                      : undefined
                  }
                />
              ))}
            </>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * Used by the sheet above, which works because the constant is read at render time, after the
 * module has been evaluated.
 */
const mutedText = textCss({
  fontFamily: fontInter,
  fontSize: 13,
  fontWeight: 400,
  color: appColors.textMuted,
});

/**
 * One line of the sheet, with a tap action for the whole row and an optional text button at its
 * end.
 */
function HistoryRow({
  name,
  onTap,
  trailing,
  dimmed = false,
}: {
  name: string;
  /**
   * When absent, the row ignores clicks and shows the default cursor.
   */
  onTap?: () => void;
  trailing?: { label: string; run: () => void };
  dimmed?: boolean;
}) {
  return (
    <div
      data-testid="history-row"
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 44,
        gap: 8,
        cursor: onTap ? "pointer" : "default",
      }}
      onClick={onTap}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          ...ellipsis,
          ...textCss({
            fontFamily: fontInter,
            fontSize: 14,
            fontWeight: 400,
            color: dimmed ? appColors.textMuted : appColors.textPrimary,
          }),
        }}
      >
        {name}
      </span>
      {trailing ? (
        <button
          type="button"
          onClick={(e) => {
            // The button lies inside the clickable row. Without this, Hide would also pick the
            // name and close the sheet, and Restore would run twice.
            e.stopPropagation();
            trailing.run();
          }}
          style={{
            background: "none",
            border: "none",
            padding: "6px 8px",
            cursor: "pointer",
            ...textCss({ fontFamily: fontInter, fontSize: 13, fontWeight: 600, color: appColors.gold }),
          }}
        >
          {trailing.label}
        </button>
      ) : null}
    </div>
  );
}
