/*
 * Lets the user choose a nationality as an alpha-3 code. The field shows the value its parent
 * passes in and keeps no copy; a tap opens a bottom sheet through the root overlay. The sheet
 * holds the search text, derives its rows from it on each render and closes with the code of the
 * tapped row. That code travels back through the modal's promise to the field, which reports it to
 * the parent. Closing without a choice gives null, and the parent hears nothing.
 */
import { type CSSProperties, useState } from "react";

import { isZh, tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { appSheetInputDecoration } from "@/core/widgets/app_dialogs";
import { showModal } from "@/core/widgets/modal_surface";
import { type OverlayController, useRootOverlay } from "@/core/widgets/overlay";
import { SessionIcon } from "@/core/widgets/session_icons";
import {
  commonCountries,
  countriesByName,
  type Country,
  countryMatches,
  countryTitleFor,
  findCountry,
  flagEmoji,
} from "@/domain/nationality";

/**
 * Built once when the module loads and shared by the field, the sheet and its rows.
 */
const styles = AppTextStyles.of();

/** The rows the sheet lists: both sections without a query, else the matches alone. */
export type NationalityListItem =
  | { readonly kind: "header"; readonly en: string; readonly zh: string }
  | { readonly kind: "country"; readonly country: Country };

/**
 * Turns the search text into the flat list that the sheet draws. With "cHn" the result holds
 * matching countries and no headers. With no match it is empty, and the sheet shows its message
 * instead.
 */
export function nationalityListItems(query: string, zh: boolean): NationalityListItem[] {
  // Trimmed first, so a query of spaces alone still shows both sections.
  const q = query.trim();
  if (q === "") {
    // The two lists are joined without removing duplicates. A country present in both gets two
    // rows with the same alpha-3 code, which is why the sheet puts the position into each row's
    // key.
    return [
      { kind: "header", en: "COMMON", zh: "常用" },
      ...commonCountries().map((country) => ({ kind: "country" as const, country })),
      { kind: "header", en: "ALL COUNTRIES", zh: "全部国家/地区" },
      ...countriesByName().map((country) => ({ kind: "country" as const, country })),
    ];
  }
  // Searches the full list alone, so a country that also stands in the common section appears once
  // among the matches.
  return countriesByName()
    .filter((c) => countryMatches(c, q, zh))
    .map((country) => ({ kind: "country" as const, country }));
}

/** A tappable box for an alpha-3 code that opens the searchable country sheet. */
export function NationalityField({
  value,
  onChanged,
}: {
  /**
   * The code currently chosen; null or an empty string shows the placeholder.
   */
  value: string | null;
  /**
   * Called with a code after a choice, and not when the sheet is closed without one. Choosing the
   * current country again does call it.
   */
  onChanged: (code: string) => void;
}) {
  const l10n = useL10n();
  const overlay = useRootOverlay();
  // Three cases follow. A code that is found shows the country's title in the current language, a
  // missing one shows the muted placeholder, and an unknown one is shown as it is, so a stored
  // value that the country list lacks stays visible.
  const known = findCountry(value);
  let shown;
  if (known) shown = <span style={textCss(styles.body)}>{countryTitleFor(known, isZh(l10n))}</span>;
  else if (value == null || value === "")
    shown = (
      <span style={textCss(styles.body, { color: appColors.textMuted })}>
        {tr(l10n, "Select country", "选择国家/地区")}
      </span>
    );
  else shown = <span style={textCss(styles.body)}>{value}</span>;
  // Waits for the sheet to settle. The null check keeps the earlier value when the user backs out,
  // as the parent would otherwise be handed a null that its callback does not accept.
  const open = async () => {
    const code = await showNationalitySheet(overlay, value);
    if (code != null) onChanged(code);
  };
  return (
    <button
      type="button"
      data-testid="nationality-field"
      onClick={() => void open()}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        minHeight: 56,
        padding: "8px 12px",
        borderRadius: 12,
        border: `1px solid ${cssColor(appColors.border)}`,
        background: cssColor(appColors.surface),
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <SessionIcon name="flag" size={20} color={cssColor(appColors.textSecondary)} />
      <span style={{ flex: "1 1 auto", display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span style={textCss(styles.caption, { color: appColors.textSecondary })}>
          {tr(l10n, "Nationality *", "国籍 *")}
        </span>
        {shown}
      </span>
      <SessionIcon name="unfoldMore" size={20} color={cssColor(appColors.textSecondary)} />
    </button>
  );
}

/** Opens the country sheet; resolves with the chosen alpha-3 code, or null when closed. */
export function showNationalitySheet(
  overlay: OverlayController,
  value: string | null,
): Promise<string | null> {
  // The modal's close function goes straight to the sheet, so whatever the sheet passes to it
  // becomes the result of this promise. A tap on the barrier may also dismiss the sheet.
  return showModal<string>(overlay, (close) => <NationalitySheet value={value} close={close} />, {
    barrierDismissible: true,
    barrierColor: appColors.barrier,
    placement: "bottom",
  });
}

/**
 * Strips the native button look, so that a row fills the width of the list and still works with
 * keyboard and focus as a button.
 */
const rowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  width: "100%",
  padding: "10px 16px",
  background: "none",
  border: "none",
  cursor: "pointer",
  textAlign: "left",
};

/**
 * The sheet's body: a title bar, the search field and the scrolling list. The value only marks the
 * current row; a tap closes the sheet at once, so there is no pending selection to confirm. The
 * close button passes null. The list takes the height left over, and its minHeight of 0 lets it
 * shrink and scroll inside the column instead of stretching it.
 */
function NationalitySheet({ value, close }: { value: string | null; close: (code: string | null) => void }) {
  const l10n = useL10n();
  const zh = isZh(l10n);
  // Lives in the sheet, so every opening starts with an empty search. The clear button sets it
  // back to "", which brings the headers back.
  const [query, setQuery] = useState("");
  // Derived on each render and not stored, so the rows can't fall out of step with the query or
  // the language.
  const items = nationalityListItems(query, zh);
  // These props are spread onto the input first, so the value and handler written after them win.
  // Their style is merged with a right padding of 40, which keeps the text clear of the clear
  // button laid over that edge.
  const input = appSheetInputDecoration({ hintText: tr(l10n, "Search country", "搜索国家/地区") });
  return (
    <div
      role="dialog"
      data-testid="nationality-sheet"
      style={{
        width: "100%",
        height: "86dvh",
        display: "flex",
        flexDirection: "column",
        background: cssColor(appColors.surface),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        paddingBottom: "env(safe-area-inset-bottom)",
        boxSizing: "border-box",
      }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: "10px auto 8px",
          background: cssColor(appColors.textMuted),
        }}
      />
      <div style={{ display: "flex", alignItems: "center", padding: "0 8px 0 16px" }}>
        <span style={{ flex: 1, ...textCss(styles.title) }}>
          {tr(l10n, "Select nationality", "选择国籍")}
        </span>
        <button
          type="button"
          title={tr(l10n, "Close", "关闭")}
          aria-label={tr(l10n, "Close", "关闭")}
          onClick={() => close(null)}
          style={{ background: "none", border: "none", padding: 8, cursor: "pointer" }}
        >
          <SessionIcon name="close" color={cssColor(appColors.textPrimary)} />
        </button>
      </div>
      <div style={{ position: "relative", padding: "8px 16px" }}>
        <input
          {...input}
          data-testid="nationality-search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          style={{ ...(input.style as CSSProperties), paddingRight: 40 }}
        />
        {query.trim() !== "" ? (
          <button
            type="button"
            aria-label={tr(l10n, "Clear", "清除")}
            data-testid="nationality-search-clear"
            onClick={() => setQuery("")}
            style={{
              position: "absolute",
              right: 20,
              top: "50%",
              transform: "translateY(-50%)",
              background: "none",
              border: "none",
              cursor: "pointer",
            }}
          >
            <SessionIcon name="close" size={18} color={cssColor(appColors.textSecondary)} />
          </button>
        ) : null}
      </div>
      <div data-testid="nationality-list" style={{ flex: "1 1 auto", overflowY: "auto", minHeight: 0 }}>
        {items.length === 0 ? (
          <div style={{ padding: 24, textAlign: "center", ...textCss(styles.bodySecondary) }}>
            {tr(l10n, "No matching country", "无匹配的国家/地区")}
          </div>
        ) : (
          items.map((item, i) =>
            item.kind === "header" ? (
              <div
                key={`h${i}`}
                style={{
                  padding: "12px 16px 4px",
                  letterSpacing: 0.8,
                  ...textCss(styles.caption, { color: appColors.textSecondary, fontWeight: 600 }),
                }}
              >
                {tr(l10n, item.en, item.zh)}
              </div>
            ) : (
              <CountryRow
                key={`${i}-${item.country.alpha3}`}
                country={item.country}
                zh={zh}
                selected={item.country.alpha3 === value}
                onTap={() => close(item.country.alpha3)}
              />
            ),
          )
        )}
      </div>
    </div>
  );
}

/**
 * One country as a button: flag, name in the current language, code and a mark for the current
 * choice. The name is cut with an ellipsis when space runs out, so the code and the mark stay in
 * view. The flag is hidden from screen readers, as the name already says the same.
 */
function CountryRow({
  country,
  zh,
  selected,
  onTap,
}: {
  country: Country;
  zh: boolean;
  /**
   * Compared by alpha-3 code, so a country listed in both sections is marked in both.
   */
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" data-testid={`country-${country.alpha3}`} onClick={onTap} style={rowStyle}>
      <span aria-hidden="true" style={{ fontSize: 20, width: 28, textAlign: "center" }}>
        {flagEmoji(country.alpha2)}
      </span>
      <span
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          ...textCss(styles.body),
        }}
      >
        {zh ? country.zhName : country.enName}
      </span>
      <span style={textCss(styles.monoSmall, { color: appColors.textSecondary })}>{country.alpha3}</span>
      <SessionIcon
        name={selected ? "checkCircle" : "radioOff"}
        size={20}
        color={cssColor(selected ? appColors.gold : withOpacity(appColors.textMuted, 1))}
      />
    </button>
  );
}
