/*
 * Renders the HUD editor as a controlled view over preference atoms. Each choice row takes its
 * selected value from an atom and hands a tap straight to that atom's setter, so there is no save
 * step and no draft to discard. The name field is the exception: it starts from the stored name
 * and then keeps its own text while still writing each edit through. `showPosition` decides
 * whether the landscape anchor can be edited, while `compact` changes just the spacing and the
 * note.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { type CSSProperties, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import {
  hudBrandAlignProvider,
  hudDisplayNameProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
} from "@/core/preferences/hud_preferences";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";

/**
 * Turns a numeric theme colour and an opacity from 0 to 1 into a CSS colour string.
 */
const fade = (c: number, o: number) => cssColor(withOpacity(c, o));
import { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";

const styles = AppTextStyles.of();

/**
 * Holds no state: `selected` comes from the row, so a tap shows up here once the preference has
 * changed and the panel renders again. The zero flex basis gives the buttons in a row equal widths
 * whatever their label length.
 */
function HudChoice({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      style={{
        flex: "1 1 0",
        minHeight: 36,
        borderRadius: 10,
        border: `1px solid ${selected ? cssColor(appColors.gold) : cssColor(appColors.border)}`,
        background: selected ? fade(appColors.gold, 0.18) : "transparent",
        ...textCss(styles.body, { color: selected ? appColors.gold : appColors.textPrimary }),
      }}
    >
      {label}
    </button>
  );
}

/**
 * Options are matched to the current value with `===`, so pass the same constants the preference
 * holds; a value that matches none leaves the whole row unselected. The label doubles as the React
 * key and must therefore be unique within a row, in both languages.
 */
function ChoiceRow<T>(p: { title: string; value: T; options: [T, string][]; onChanged: (v: T) => void }) {
  return (
    <div role="radiogroup" aria-label={p.title} style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={textCss(styles.caption, { color: appColors.textSecondary })}>{p.title}</div>
      <div style={{ display: "flex", gap: 8 }}>
        {p.options.map(([v, label]) => (
          <HudChoice key={label} label={label} selected={v === p.value} onTap={() => p.onChanged(v)} />
        ))}
      </div>
    </div>
  );
}

/** The display-name field: it keeps its own text; every edit is stored at once. */
function LiveNameField({ initial }: { initial: string }) {
  const l10n = useL10n();
  const setName = useSetAtom(hudDisplayNameProvider);
  // `initial` is read on the first render and ignored afterwards. Binding the input to the
  // provider instead would fight the typist: a blank entry such as "   " reads back from it as an
  // empty string, so a leading space would disappear as it was typed.
  const [text, setText] = useState(initial);
  return (
    <input
      aria-label={tr(l10n, "Display name", "显示名称")}
      value={text}
      placeholder={tr(l10n, "Shooter's full name", "射手全名")}
      onChange={(e) => {
        // The local text changes first, so the input shows exactly what was typed; the write to
        // the preference is started and not awaited.
        setText(e.target.value);
        void setName(e.target.value);
      }}
      style={fieldStyle}
    />
  );
}

/** The in-camera editor of the four HUD preferences; the live HUD follows every change. */
export function LiveHudSettingsPanel(p: { onClose: () => void; showPosition: boolean; compact: boolean }) {
  const l10n = useL10n();
  const style = useAtomValue(hudStyleProvider);
  const anchor = useAtomValue(hudLandscapeAnchorProvider);
  const brand = useAtomValue(hudBrandAlignProvider);
  // This subscription renders the panel again after each stored edit. The name field stays mounted
  // through that, so its text and focus survive.
  const displayName = useAtomValue(hudDisplayNameProvider);
  const setStyle = useSetAtom(hudStyleProvider);
  const setAnchor = useSetAtom(hudLandscapeAnchorProvider);
  const setBrand = useSetAtom(hudBrandAlignProvider);
  // Returning a tuple gives each destructured label the type `string`. The three words are shared
  // by the HUD and logo rows.
  const positions = (l: string, c: string, r: string) => [l, c, r] as const;
  const [left, center, right] = positions(
    tr(l10n, "Left", "左"),
    tr(l10n, "Center", "中"),
    tr(l10n, "Right", "右"),
  );
  const closeLabel = tr(l10n, "Close HUD settings", "关闭 HUD 设置");
  // Clicks stop at the panel's root, so a tap on a control or on empty space does not also trigger
  // a click handler on a React ancestor.
  return (
    <div
      data-testid="live-hud-settings-panel"
      onClick={(e) => e.stopPropagation()}
      style={{
        height: "100%",
        boxSizing: "border-box",
        overflowY: "auto",
        padding: p.compact ? 12 : 16,
        borderRadius: p.compact ? 12 : 16,
        background: fade(appColors.surfaceRaised, 0.94),
        display: "flex",
        flexDirection: "column",
        gap: 14,
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <div style={{ flex: 1, ...textCss(styles.title) }}>{tr(l10n, "HUD settings", "HUD 设置")}</div>
        <button
          type="button"
          aria-label={closeLabel}
          title={closeLabel}
          onClick={p.onClose}
          style={{ background: "none", border: "none", color: cssColor(appColors.textPrimary), fontSize: 18 }}
        >
          ✕
        </button>
      </div>
      <div style={textCss(styles.caption)}>
        {p.compact
          ? tr(l10n, "Live preview", "实时预览")
          : tr(l10n, "Changes apply live to the preview", "改动会实时应用到预览")}
      </div>
      <ChoiceRow
        title={tr(l10n, "Style", "样式")}
        value={style}
        options={[
          [HudPanelStyle.panel, tr(l10n, "Panel", "面板")],
          [HudPanelStyle.outline, tr(l10n, "Outline", "描边")],
        ]}
        onChanged={(v) => void setStyle(v)}
      />
      {p.showPosition ? (
        <ChoiceRow
          title={tr(l10n, "HUD position", "HUD 位置")}
          value={anchor}
          options={[
            [HudAnchor.left, left],
            [HudAnchor.center, center],
            [HudAnchor.right, right],
          ]}
          onChanged={(v) => void setAnchor(v)}
        />
      ) : null}
      <ChoiceRow
        title={tr(l10n, "Logo position", "Logo 位置")}
        value={brand}
        options={[
          [HudBrandAlign.left, left],
          [HudBrandAlign.center, center],
          [HudBrandAlign.right, right],
        ]}
        onChanged={(v) => void setBrand(v)}
      />
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <div style={textCss(styles.caption, { color: appColors.textSecondary })}>
          {tr(l10n, "Display name", "显示名称")}
        </div>
        <LiveNameField initial={displayName} />
      </div>
    </div>
  );
}

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has finished loading.
 */
const fieldStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  height: 44,
  padding: "0 12px",
  borderRadius: 10,
  border: `1px solid ${cssColor(appColors.border)}`,
  background: cssColor(appColors.surface),
  outline: "none",
  ...textCss({ fontFamily: fontInter, fontSize: 14, fontWeight: 400, color: appColors.textPrimary }),
};
