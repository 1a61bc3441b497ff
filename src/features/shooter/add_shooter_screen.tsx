/*
 * Provides the form that creates a shooter or edits an existing one, and the step that turns its
 * fields into a draft. Name, nationality and colour are React state, but the initials live in an
 * uncontrolled input that is read through a ref. Typing a name refreshes the initials until the
 * user edits them by hand. A save checks the fields, builds the draft, calls create or update,
 * invalidates the shared shooter data, then fills the result slot and pops the page. A mounted
 * flag keeps a save that finishes late from touching a page that has gone.
 */
import { useSetAtom } from "jotai";
import { type CSSProperties, useEffect, useRef, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { type RouteResultSlot, useRouteResultSlot } from "@/core/router/route_results";
import { useUnloadGuard } from "@/core/router/unload_guard";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { makeInitials } from "@/core/utils/format_utils";
import { AppAvatar } from "@/core/widgets/app_avatar";
import { AppButton } from "@/core/widgets/app_button";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { AvatarColor, avatarColorValues } from "@/domain/models/avatar_color";
import type { Shooter, ShooterDraft } from "@/domain/models/shooter";
import { isValidNationality } from "@/domain/nationality";
import { createLogger } from "@/foundation/logger";

import { createShooter, invalidateShooterData, updateShooter } from "./shooter_providers";
import { NationalityField } from "./widgets/nationality_field";
import { appAvatarColorOf } from "./widgets/shooter_avatar";

const log = createLogger("Shooter");

/**
 * Computed once when the module loads and used by all the components below.
 */
const styles = AppTextStyles.of();

/** The draft a save sends: trimmed name, the initials typed (else those of the name). */
export function shooterDraftOf(
  name: string,
  initials: string,
  nationality: string | null,
  avatarColor: AvatarColor,
): ShooterDraft {
  // Initials made only of spaces count as not typed. For example, " AB " gives "AB", while "  "
  // falls back to the initials made from the name.
  const typed = initials.trim();
  return { name: name.trim(), initials: typed !== "" ? typed : makeInitials(name), nationality, avatarColor };
}

/**
 * Starts from the body text style's box and ends with the spread, so a property set in both places
 * takes its value from `styles.body`.
 */
export const inputStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  minHeight: 48,
  padding: "12px 14px",
  borderRadius: 12,
  border: `1px solid ${cssColor(appColors.border)}`,
  background: cssColor(appColors.surface),
  color: cssColor(appColors.textPrimary),
  outline: "none",
  ...textCss(styles.body),
};

function FieldLabel({ text }: { text: string }) {
  return (
    <span style={textCss(styles.caption, { color: appColors.textSecondary, fontWeight: 600 })}>{text}</span>
  );
}

/** Adds a shooter, or edits the one given; the saved shooter is the page's result. */
export function AddShooterScreen({
  shooter,
  slot,
}: {
  /**
   * Null means a new shooter. This one value decides the titles, the starting values and whether a
   * save creates or updates.
   */
  shooter: Shooter | null;
  /**
   * Null when nobody waits for a result; a save then simply closes the page.
   */
  slot: RouteResultSlot<Shooter> | null;
}) {
  const l10n = useL10n();
  const nav = useAppNavigator();
  const result = useRouteResultSlot(slot);
  const create = useSetAtom(createShooter);
  const update = useSetAtom(updateShooter);
  const invalidate = useSetAtom(invalidateShooterData);
  const isEdit = shooter != null;

  const [name, setName] = useState(shooter?.name ?? "");
  // The initials field is the user's: the page sets it only while the user has not typed in it,
  // and reads it when it redraws for another reason.
  const initialsRef = useRef<HTMLInputElement>(null);
  // Only the value of the first render is kept. It is the input's default value and also stands in
  // for the input until that is attached. An empty stored string is treated like a missing one and
  // replaced by the initials of the name.
  const initialText = useRef(
    shooter?.initials && shooter.initials !== "" ? shooter.initials : makeInitials(shooter?.name ?? ""),
  );
  // Set by typing in the initials field and never reset, so clearing that field does not turn the
  // automatic initials back on. It also starts false when editing, so changing the name then
  // replaces the stored initials too.
  const initialsEdited = useRef(false);
  const [nationality, setNationality] = useState<string | null>(shooter?.nationality ?? null);
  const [color, setColor] = useState<AvatarColor>(shooter?.avatarColor ?? AvatarColor.purple);
  const [nameError, setNameError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode in development runs the
    // effect, its cleanup and the effect again. Without this line the flag would stay false on a
    // page that is still open.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the live input, whose text can be newer than the last render. Before the first mount the
  // ref is null, so the starting text is used.
  const initialsText = () => initialsRef.current?.value ?? initialText.current;
  // What is typed here lives only in memory: a reload would lose it.
  useUnloadGuard(
    () =>
      !saving &&
      (name !== (shooter?.name ?? "") ||
        initialsEdited.current ||
        nationality !== (shooter?.nationality ?? null) ||
        color !== (shooter?.avatarColor ?? AvatarColor.purple)),
  );
  // An emptied initials field shows the initials of the name, as a save would. Typing in that
  // field alone causes no render, so the preview follows at the next one.
  const previewInitials = initialsText() !== "" ? initialsText() : makeInitials(name);

  const onName = (text: string) => {
    // The input is written before `setName`, so the render that follows already finds the new
    // initials for the preview. Setting the value from code fires no change event, so this does
    // not count as an edit by the user.
    if (!initialsEdited.current && initialsRef.current) initialsRef.current.value = makeInitials(text);
    setName(text);
  };

  const save = async () => {
    if (saving) return;
    // A name of spaces only counts as empty. The function returns here before the nationality is
    // looked at, so one press reports one problem.
    if (name.trim() === "") {
      setNameError("Please enter a name");
      return;
    }
    setNameError(null);
    if (!isValidNationality(nationality)) {
      setError(tr(l10n, "Please select a nationality (Nationality is required)", "请选择国籍（必填）"));
      return;
    }
    // Set before the first await, which makes the button show its loading state and lose its
    // handler while the request runs.
    setSaving(true);
    setError(null);
    // The initials are read at this moment from the input, so text typed since the last render is
    // included.
    const draft = shooterDraftOf(name, initialsText(), nationality, color);
    try {
      const saved = shooter ? await update({ id: shooter.id, draft }) : await create(draft);
      // Runs even if the user has already left the page, because the shooter was saved and other
      // pages may still hold the old data.
      invalidate();
      if (mounted.current) {
        // The result goes into the slot before the pop, so it is there when the page closes and
        // the opener continues.
        result?.set(saved);
        nav.pop();
      }
    } catch (e) {
      // The user gets a general message and the form keeps its contents for another try; the error
      // itself goes only to the log.
      if (mounted.current) setError(tr(l10n, "Save failed. Please try again.", "保存失败，请重试。"));
      log.debug(`save failed: ${String(e)}`);
    } finally {
      // Runs after success and failure alike, but not on a page that was unmounted in the
      // meantime.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <AppPageScaffold
      appBar={
        <AppPageBar
          title={isEdit ? tr(l10n, "Edit Shooter", "编辑射手") : tr(l10n, "Add Shooter", "添加射手")}
          onBack={() => nav.pop()}
          backLabel={tr(l10n, "Back", "返回")}
        />
      }
      body={
        <div
          data-testid="add-shooter-screen"
          style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12, overflowY: "auto" }}
        >
          <div style={{ display: "flex", justifyContent: "center" }} data-testid="add-shooter-preview">
            <AppAvatar initials={previewInitials} size={72} color={appAvatarColorOf(color)} />
          </div>
          <FieldLabel text={tr(l10n, "Avatar color", "头像颜色")} />
          <div style={{ display: "flex", gap: 12 }}>
            {avatarColorValues.map((c) => (
              <button
                key={c}
                type="button"
                aria-label={c}
                aria-pressed={c === color}
                onClick={() => setColor(c)}
                style={{
                  padding: 2,
                  borderRadius: "50%",
                  border: `2px solid ${cssColor(c === color ? appColors.gold : 0x00000000)}`,
                  background: "none",
                  cursor: "pointer",
                }}
              >
                <AppAvatar initials="" size={28} color={appAvatarColorOf(c)} />
              </button>
            ))}
          </div>
          <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <FieldLabel text={tr(l10n, "Full Name *", "姓名 *")} />
            <input
              data-testid="shooter-name-field"
              value={name}
              onChange={(e) => onName(e.target.value)}
              style={inputStyle}
            />
            {nameError ? (
              <span role="alert" style={textCss(styles.caption, { color: appColors.danger })}>
                {nameError}
              </span>
            ) : null}
          </label>
          <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <FieldLabel text={tr(l10n, "Initials (auto-generated, editable)", "缩写（自动生成，可编辑）")} />
            <input
              ref={initialsRef}
              data-testid="shooter-initials-field"
              defaultValue={initialText.current}
              autoCapitalize="characters"
              onChange={(e) => {
                // Marked on the first keystroke; from then on `onName` leaves this field alone.
                initialsEdited.current = true;
                // Typed letters are turned to upper case in the input itself, so "jd" becomes
                // "JD". The value is written back only when it differs, because assigning a
                // different value can move the caret.
                const up = e.target.value.toUpperCase();
                if (up !== e.target.value) e.target.value = up;
              }}
              style={inputStyle}
            />
          </label>
          <NationalityField value={nationality} onChanged={setNationality} />
          {error ? (
            <span
              role="alert"
              data-testid="add-shooter-error"
              style={textCss(styles.bodySecondary, { color: appColors.danger })}
            >
              {error}
            </span>
          ) : null}
          <div data-testid="save-shooter">
            <AppButton
              label={isEdit ? tr(l10n, "Save Changes", "保存修改") : tr(l10n, "Save Shooter", "保存射手")}
              expand
              loading={saving}
              onPressed={saving ? undefined : () => void save()}
            />
          </div>
        </div>
      }
    />
  );
}
