/*
 * Edits a stage number by buttons or by typing, with the parent owning the number and the field
 * owning only its text. The buttons report a clamped number at once, while typed digits wait for
 * Enter or blur. A new value from the parent replaces the text unless the field has focus, and a
 * commit brings text and number back together.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";

import { appColors } from "@/core/theme/app_colors";
import { fontMono, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppCard } from "@/core/widgets/app_card";
import { SessionIcon } from "@/core/widgets/session_icons";
import { clampStage, commitStageText } from "@/features/edit_session/edit_session_logic";

/** Minus, a digits-only field and plus for a stage of 1 to 99; typed text counts on commit. */
export function StageField({ value, onChanged }: { value: number; onChanged: (v: number) => void }) {
  const [text, setText] = useState(String(value));
  // A ref rather than state: the effect below needs the current focus, but a change of focus needs
  // no new render.
  const focused = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Leaves half-typed text alone while the user is in the field; the blur commit settles it
    // later.
    if (!focused.current) setText((t) => (t !== String(value) ? String(value) : t));
  }, [value]);

  const commit = () => {
    const next = commitStageText(text, value);
    if (next !== value) onChanged(next);
    // The effect above runs only when value changes, so it cannot repair text that commits to the
    // same number. With value 7 and text "007", a result of 7 reports nothing, yet the text still
    // has to become "7".
    if (text !== String(next)) {
      setText(String(next));
      const el = input.current;
      // Deferred until the current handler has finished; the length is read then, so the caret
      // goes to the end of the text the input holds at that moment.
      if (el) queueMicrotask(() => el.setSelectionRange(el.value.length, el.value.length));
    }
  };
  const button = (enabled: boolean): CSSProperties => ({
    background: "none",
    border: "none",
    padding: 12,
    opacity: enabled ? 1 : 0.4,
    cursor: enabled ? "pointer" : "default",
  });
  return (
    <AppCard radius={12}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <button
          type="button"
          aria-label="-"
          disabled={value < 2}
          style={button(value >= 2)}
          onClick={() => onChanged(clampStage(value - 1))}
        >
          <SessionIcon name="remove" color={cssColor(appColors.textPrimary)} />
        </button>
        <input
          ref={input}
          data-testid="stage-field-input"
          inputMode="numeric"
          value={text}
          onChange={(e) => setText(e.target.value.replace(/\D/g, ""))}
          onFocus={() => {
            focused.current = true;
          }}
          onBlur={() => {
            // Cleared before the commit so that a value coming back from the parent may update the
            // text again.
            focused.current = false;
            commit();
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") commit();
          }}
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            textAlign: "center",
            background: "none",
            border: "none",
            outline: "none",
            ...textCss({ fontFamily: fontMono, fontSize: 20, fontWeight: 700, color: appColors.textPrimary }),
          }}
        />
        <button
          type="button"
          aria-label="+"
          disabled={value > 98}
          style={button(value <= 98)}
          onClick={() => onChanged(clampStage(value + 1))}
        >
          <SessionIcon name="add" color={cssColor(appColors.textPrimary)} />
        </button>
      </div>
    </AppCard>
  );
}
