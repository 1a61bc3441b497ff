/*
 * Draws the controls that the auth sheet's views are put together from, with all text and colour
 * decided by props, theme and language. No component here holds state: values come down as props,
 * and presses and edits go back either through send as sheet events or through a plain callback. A
 * withheld callback is also how a button is disabled, so a busy sheet passes undefined rather than
 * a handler that ignores presses.
 */
import type { CSSProperties, ReactNode } from "react";
import { MdCheckCircle, MdChevronLeft, MdErrorOutline } from "react-icons/md";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import { AppButton, type AppButtonVariant } from "@/core/widgets/app_button";
import { MaterialIcon } from "@/core/widgets/app_icons";
import { EmailField as FormEmailField } from "@/core/widgets/form/form_fields";

import type { AuthSheetEvent, AuthSheetState, AuthTab } from "./auth_sheet_state";

// The pieces the sheet's views share.

/** What every view of the sheet is drawn from. */
export interface SheetViewProps {
  /**
   * Read-only here: a view changes the sheet by sending an event, not by writing to this object.
   */
  readonly state: AuthSheetState;
  readonly send: (event: AuthSheetEvent) => void;
}

/**
 * Gives a theme colour as a see-through CSS string, for tints and borders that let the surface
 * behind show.
 */
const fade = (argb: Argb, opacity: number) => cssColor(withOpacity(argb, opacity));

/**
 * The zero margin drops the browser's default spacing, leaving the distance between items to the
 * container's gap.
 */
export const titleStyle: CSSProperties = { margin: 0, fontSize: 20, fontWeight: 700 };
export const bodyStyle: CSSProperties = { margin: 0, fontSize: 13, color: cssColor(appColors.textSecondary) };

/**
 * preventDefault stops the browser from reloading the page when Enter submits the form. noValidate
 * turns off the browser's own validation bubbles, so the messages shown are the ones the sheet
 * puts in its state.
 */
export function SheetForm({ children }: { children: ReactNode }) {
  return (
    <form noValidate onSubmit={(e) => e.preventDefault()} style={{ display: "grid", gap: 12 }}>
      {children}
    </form>
  );
}

/**
 * While a request is running the row gets no handler and is disabled, so the view can't be left
 * halfway through the request.
 */
export function BackToSignIn({ state, send }: SheetViewProps) {
  return <BackRow onPressed={state.busy ? undefined : () => send({ type: "backToSignInPressed" })} />;
}

/** The view's full-width action; inert with a spinner while busy. */
export function SubmitButton({
  label,
  variant,
  busy,
  onSubmit,
}: {
  label: string;
  variant: AppButtonVariant;
  busy: boolean;
  /**
   * Held back from the button while busy, so a second press can't start the same request again.
   */
  onSubmit: () => void;
}) {
  return (
    <AppButton
      label={label}
      variant={variant}
      expand
      loading={busy}
      onPressed={busy ? undefined : onSubmit}
    />
  );
}

export function SegmentedTabs({
  tab,
  onChanged,
}: {
  tab: AuthTab;
  /**
   * Null disables both segments while the current one stays highlighted.
   */
  onChanged: ((tab: AuthTab) => void) | null;
}) {
  const t = useTr();
  // Builds one tab button. The selected segment stays clickable and reports its own value again,
  // so a receiver must accept a switch to the tab already shown.
  const segment = (value: AuthTab, label: string) => {
    const selected = tab === value;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        disabled={!onChanged}
        onClick={() => onChanged?.(value)}
        style={{
          flex: 1,
          height: 36,
          border: "none",
          borderRadius: 8,
          background: selected ? fade(appColors.gold, 0.16) : "transparent",
          color: selected ? cssColor(appColors.gold) : cssColor(appColors.textMuted),
          fontSize: 14,
          fontWeight: 600,
          transition: "background 150ms, color 150ms",
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      role="tablist"
      style={{
        display: "flex",
        gap: 4,
        padding: 4,
        borderRadius: 10,
        background: cssColor(appColors.surfaceRaised),
      }}
    >
      {segment("signIn", t("Sign In", "登录"))}
      {segment("createAccount", t("Register", "注册"))}
    </div>
  );
}

/**
 * Splits "Wrong password. 3 attempts remaining." into "Wrong password. ", "3 attempts remaining"
 * and ".". The first group is lazy so that a count such as 12 stays whole; a greedy one would
 * leave just the 2 in the bold part.
 */
const remainingPattern = /^(.*?)(\d+ attempts? remaining)(\.)?$/;

export function MessageBar({
  text,
  gold = false,
  emphasizeRemaining = false,
}: {
  text: string;
  gold?: boolean;
  /**
   * Takes effect on the English wording alone; text that doesn't match the pattern, such as the
   * Chinese message, is shown plain.
   */
  emphasizeRemaining?: boolean;
}) {
  // One base colour feeds the text, the border and the faint background, so the bar's parts can't
  // drift apart.
  const argb = gold ? appColors.gold : appColors.danger;
  const colour = cssColor(argb);
  const m = emphasizeRemaining ? remainingPattern.exec(text) : null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-variant={gold ? "gold" : "danger"}
      style={{
        display: "flex",
        gap: 8,
        alignItems: "center",
        padding: "10px 12px",
        borderRadius: 10,
        border: `1px solid ${fade(argb, 0.35)}`,
        background: fade(argb, gold ? 0.12 : 0.1),
        color: colour,
        fontSize: 13,
      }}
    >
      <MaterialIcon icon={gold ? MdCheckCircle : MdErrorOutline} size={20} />
      <span>
        {m ? (
          <>
            {m[1]}
            <strong>{m[2]}</strong>
            {m[3] ?? ""}
          </>
        ) : (
          text
        )}
      </span>
    </div>
  );
}

/**
 * Without a handler the button is disabled and its label turns from gold to the muted colour.
 */
export function LinkButton({ label, onPressed }: { label: string; onPressed?: (() => void) | null }) {
  return (
    <button
      type="button"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        minHeight: 44,
        justifySelf: "center",
        background: "none",
        border: "none",
        color: onPressed ? cssColor(appColors.gold) : cssColor(appColors.textMuted),
        fontSize: 14,
      }}
    >
      {label}
    </button>
  );
}

function BackRow({ onPressed }: { onPressed?: (() => void) | null }) {
  const t = useTr();
  return (
    <button
      type="button"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        justifySelf: "start",
        background: "none",
        border: "none",
        color: cssColor(appColors.textSecondary),
        fontSize: 14,
        minHeight: 44,
        padding: 0,
      }}
    >
      <MaterialIcon
        icon={MdChevronLeft}
        size={20}
        style={{ display: "inline-block", verticalAlign: "middle" }}
      />
      {t("Back to Sign In", "返回登录")}
    </button>
  );
}

/** The sheet's one e-mail field, shared by the form and the reset request. */
export function SheetEmailField({ state, send }: SheetViewProps) {
  // The text is sent exactly as typed, spaces included; trimming happens when a form is submitted,
  // so the cursor isn't disturbed during typing.
  const t = useTr();
  return (
    <FormEmailField
      label={t("Email", "邮箱")}
      value={state.email}
      onChange={(value) => send({ type: "emailChanged", value })}
      enabled={!state.busy}
      error={state.fieldErrors.email}
    />
  );
}
