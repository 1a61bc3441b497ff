/*
 * Provides labelled e-mail and password fields built from the same small parts: a label, a leading
 * icon, one input style and an error line. The value and error belong to the caller, and each
 * keystroke goes out through onChange and comes back as a new value. The only state kept here is
 * whether a password is obscured. The parts depend on shared measures, so height, padding and icon
 * position have to change together.
 */
import { type CSSProperties, useId, useState } from "react";
import type { IconType } from "react-icons";
import { MdLockOutline, MdMailOutline, MdVisibility, MdVisibilityOff } from "react-icons/md";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { MaterialIcon } from "@/core/widgets/app_icons";

// The form fields the app's sheets and pages share.

/** The filled look of a form field: the error colour on its border when `hasError` is set. */
export function fieldStyle(enabled: boolean, hasError: boolean): CSSProperties {
  // The left padding of 40 clears the icon, which ends at 12 + 20 = 32. The password field
  // overrides the right padding with 44, the 40 px eye button plus its 4 px distance from the
  // edge.
  return {
    flex: 1,
    minWidth: 0,
    height: 48,
    padding: "0 12px 0 40px",
    boxSizing: "border-box",
    borderRadius: 12,
    border: `1px solid ${hasError ? cssColor(appColors.danger) : cssColor(appColors.border)}`,
    background: cssColor(appColors.surfaceRaised),
    color: cssColor(appColors.textPrimary),
    fontSize: 14,
    opacity: enabled ? 1 : 0.6,
  };
}

/** The label above a field. */
export function FieldLabel({ htmlFor, text }: { htmlFor: string; text: string }) {
  // htmlFor has to equal the input's id; that link gives the input its accessible name and moves
  // focus to it when the label is clicked.
  return (
    <label
      htmlFor={htmlFor}
      style={{ fontSize: 13, fontWeight: 500, color: cssColor(appColors.textSecondary) }}
    >
      {text}
    </label>
  );
}

/** The 20 px icon at the start of a field. */
export function FieldIcon({ children }: { children: IconType }) {
  // Placed absolutely, so the parent must be positioned, as the fields' relative wrappers are. The
  // top of 14 centres it in the 48 px field: (48 - 20) / 2. It takes the icon component itself as
  // its child, not a rendered element.
  return (
    <span
      aria-hidden="true"
      style={{
        position: "absolute",
        left: 12,
        top: 14,
        width: 20,
        height: 20,
        color: cssColor(appColors.textMuted),
        fontSize: 16,
      }}
    >
      <MaterialIcon icon={children} size={20} />
    </span>
  );
}

/** An e-mail field with its label, a mail icon, the e-mail keyboard and its error line. */
export function EmailField({
  label,
  value,
  onChange,
  enabled,
  error,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  enabled: boolean;
  /**
   * Null, undefined and an empty string all mean no error: normal border, no invalid mark and no
   * line below.
   */
  error?: string | null;
}) {
  // Unique for each instance, so two fields with the same label on a page do not share an id.
  const id = useId();
  return (
    <div style={{ display: "grid", gap: 6 }}>
      <FieldLabel htmlFor={id} text={label} />
      <div style={{ position: "relative", display: "flex" }}>
        <FieldIcon>{MdMailOutline}</FieldIcon>
        <input
          id={id}
          type="email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="next"
          placeholder="you@example.com"
          value={value}
          disabled={!enabled}
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
          style={fieldStyle(enabled, !!error)}
        />
      </div>
      {error && <InlineError text={error} />}
    </div>
  );
}

/** A password field that starts obscured, with an eye button that shows or hides it. */
export function PasswordField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  enabled: boolean;
  hint: string;
  /**
   * Turns the border to the error colour and marks the field invalid without adding a line below;
   * error does all three.
   */
  hasError?: boolean;
  error?: string | null;
  autofill: "current-password" | "new-password";
  inputAction: "next" | "done";
  /**
   * Called on Enter, but only when inputAction is "done".
   */
  onSubmitted?: () => void;
}) {
  const {
    label,
    value,
    onChange,
    enabled,
    hint,
    hasError = false,
    error,
    autofill,
    inputAction,
    onSubmitted,
  } = props;
  const id = useId();
  // Kept in the field itself, so typing does not change it and a newly mounted field is obscured
  // again.
  const [obscured, setObscured] = useState(true);
  const t = useTr();
  // The name says what a tap will do, while the icon shows the present state: an obscured password
  // has the crossed-out eye and the name "Show password".
  const toggle = obscured ? t("Show password", "显示密码") : t("Hide password", "隐藏密码");
  return (
    <div style={{ display: "grid", gap: 6 }}>
      <FieldLabel htmlFor={id} text={label} />
      <div style={{ position: "relative", display: "flex" }}>
        <FieldIcon>{MdLockOutline}</FieldIcon>
        <input
          id={id}
          type={obscured ? "password" : "text"}
          autoComplete={autofill}
          enterKeyHint={inputAction}
          placeholder={hint}
          value={value}
          disabled={!enabled}
          aria-invalid={hasError || error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Preventing the default stops an enclosing form from also submitting on the same key
            // press. With "next", or without a handler, Enter is left to the browser.
            if (e.key === "Enter" && inputAction === "done" && onSubmitted) {
              e.preventDefault();
              onSubmitted();
            }
          }}
          style={{ ...fieldStyle(enabled, hasError || !!error), paddingRight: 44 }}
        />
        <button
          type="button"
          aria-label={toggle}
          title={toggle}
          disabled={!enabled}
          onClick={() => setObscured((o) => !o)}
          style={{
            position: "absolute",
            right: 4,
            top: 4,
            width: 40,
            height: 40,
            background: "none",
            border: "none",
            color: cssColor(appColors.textMuted),
          }}
        >
          <MaterialIcon
            icon={obscured ? MdVisibilityOff : MdVisibility}
            size={20}
            style={{ margin: "auto" }}
          />
        </button>
      </div>
      {error && <InlineError text={error} />}
    </div>
  );
}

/** One error-coloured line under a field. */
export function InlineError({ text }: { text: string }) {
  return <div style={{ color: cssColor(appColors.danger), fontSize: 12 }}>{text}</div>;
}
