/*
 * Shows a form over a session draft and keeps the edits apart from that draft until Save. The
 * form's values start from the draft and live in a cell tied to the request, so they outlast an
 * unmount while the shooter picker is open. Each control merges its own change into those values,
 * and the unload guard compares them with the starting ones. Save builds an edited draft, passes
 * it to the request's callback and leaves the page; Cancel and Back leave without calling it. With
 * no request the page shows only a notice and its bar.
 */
import { type CSSProperties, type ReactNode, useMemo } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { entryCell, useEntryState } from "@/core/router/entry_state";
import { useUnloadGuard } from "@/core/router/unload_guard";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { fmtDurationMs } from "@/core/utils/format_utils";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { MatchTypeSegment, StageStepper } from "@/core/widgets/match_controls";
import type { EditSessionRequest } from "@/domain/models/edit_session_request";
import { MatchType } from "@/domain/models/match_type";
import { openShooterPicker } from "@/features/shooter/shooter_ports";

import { clampStage, editedDraft, editSessionStart, type EditSessionValues } from "./edit_session_logic";
import { ShooterChoiceRow } from "./widgets/shooter_choice_row";

const styles = AppTextStyles.of();

/**
 * The English text comes first and the Chinese second, the order in which the page passes them to
 * t.
 */
export const comparisonHint = [
  "For comparison: both sessions must share the same session name and stage.",
  "用于对比：双方场次名称和场景号必须一致。",
] as const;

/** "yyyy-MM-dd" in local time. */
export function localDate(d: Date): string {
  // Pads to two digits; getMonth counts from 0, hence the + 1 below. new Date(2026, 0, 2) gives
  // "2026-01-02". The local getters are used because toISOString would give the UTC day, which can
  // differ near midnight.
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The body text style is spread last, so a property it shares with the lines above takes the text
 * style's value. The border-box sizing keeps padding and border inside the full width.
 */
export const fieldStyle: CSSProperties = {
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

export function FieldLabel({ children }: { children: ReactNode }) {
  return (
    <span
      style={{
        display: "block",
        margin: "12px 0 6px",
        ...textCss(styles.caption, { color: appColors.textSecondary, fontWeight: 600 }),
      }}
    >
      {children}
    </span>
  );
}

/**
 * The label keeps a fixed 96 px so that values line up between rows. The value takes the rest;
 * minWidth 0 lets it shrink below its text width, without which a long file name would not be cut
 * with an ellipsis.
 */
function ReadOnlyRow({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "6px 0" }}>
      <span style={{ width: 96, flex: "none", ...textCss(styles.bodySecondary) }}>{label}</span>
      <span
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          ...textCss(mono ? styles.mono : styles.body),
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Compares field by field with Object.is, so two separately built value objects count as equal
 * when their fields match. A field holding an object or array would compare by reference and make
 * equal contents look edited.
 */
function sameValues(a: EditSessionValues, b: EditSessionValues): boolean {
  return (Object.keys(a) as (keyof EditSessionValues)[]).every((k) => Object.is(a[k], b[k]));
}

/**
 * The segment control has two choices, so a type other than match is shown as PRACTICE.
 * fromSegment maps the choice back.
 */
const toSegment = (t: MatchType) => (t === MatchType.match ? "MATCH" : "PRACTICE");
const fromSegment = (v: "MATCH" | "PRACTICE") => (v === "MATCH" ? MatchType.match : MatchType.practice);

/** Edits the review's draft before it is saved; Save hands the edited draft back. */
export function EditSessionScreen({ request }: { request: EditSessionRequest | null }) {
  const t = useTr();
  const nav = useAppNavigator();
  // A missing request and a missing draft both become null here, which leads to the empty page
  // below.
  const draft = request?.draft ?? null;
  // Kept with the page's entry: opening the picker unmounts the page.
  const cell = useMemo(
    () => entryCell<EditSessionValues | null>(request ?? {}, () => (draft ? editSessionStart(draft) : null)),
    [request, draft],
  );
  const [values, update] = useEntryState(cell);
  // Merges into the latest values rather than those of this render, which matters for a pick that
  // returns after an await. Setting { stage: 3 } over a name "Cup" and stage 2 keeps "Cup". Null
  // values stay null, so a change cannot create a form without a draft.
  const set = (c: Partial<EditSessionValues>) => update((v) => (v ? { ...v, ...c } : v));
  // Unsaved edits live only in memory: a reload would lose them.
  const start = useMemo(() => (draft ? editSessionStart(draft) : null), [draft]);
  // Compares with the start instead of remembering that a field was touched, so typing the first
  // name back turns the prompt off again.
  useUnloadGuard(() => values != null && start != null && !sameValues(values, start));

  const appBar = (
    <AppPageBar
      title={t("Edit Session", "编辑场次")}
      onBack={() => nav.pop()}
      backLabel={t("Back", "返回")}
    />
  );
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. It also narrows request, draft and values to non-null for the handlers that
  // follow.
  if (!request || !draft || !values) {
    return (
      <AppPageScaffold
        appBar={appBar}
        body={
          <div
            data-testid="edit-session-empty"
            style={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              ...textCss(styles.body),
            }}
          >
            {t("No session data", "无场次数据")}
          </div>
        }
      />
    );
  }

  const pickShooter = async () => {
    // An empty shooter id is passed as null, meaning that no shooter is chosen yet.
    const id = await openShooterPicker(nav.push, values.shooterId || null);
    // A null result leaves the present shooter in place.
    if (id != null) set({ shooterId: id });
  };
  const save = () => {
    // The callback gets the draft before the page is popped. It runs even when nothing was edited,
    // so onSaved is no sign of a change.
    request.onSaved(editedDraft(draft, values));
    nav.pop();
  };

  return (
    <AppPageScaffold
      appBar={appBar}
      body={
        <div data-testid="edit-session-screen" style={{ padding: 16, overflowY: "auto", flex: "1 1 auto" }}>
          <span
            style={{
              textTransform: "uppercase",
              letterSpacing: 0.8,
              ...textCss(styles.caption, { color: appColors.gold, fontWeight: 700 }),
            }}
          >
            {t("Session Info", "场次信息")}
          </span>
          <FieldLabel>{t("Session Name", "场次名称")}</FieldLabel>
          <input
            data-testid="edit-session-name"
            value={values.nameText}
            placeholder={t("Default: Session <time>", "默认：场次 <time>")}
            onChange={(e) => set({ nameText: e.target.value })}
            style={fieldStyle}
          />
          <span
            style={{
              display: "block",
              marginTop: 6,
              ...textCss(styles.caption, { color: appColors.textSecondary }),
            }}
          >
            {t(comparisonHint[0], comparisonHint[1])}
          </span>
          <FieldLabel>{t("Shooter", "射手")}</FieldLabel>
          <ShooterChoiceRow shooterId={values.shooterId} variant="page" onTap={() => void pickShooter()} />
          <FieldLabel>Stage</FieldLabel>
          <StageStepper value={values.stage} onChanged={(v) => set({ stage: clampStage(v) })} />
          <div style={{ marginTop: 12 }}>
            <ReadOnlyRow label={t("Source File", "源文件")} value={draft.videoId} />
            <ReadOnlyRow label={t("Duration", "时长")} value={fmtDurationMs(draft.durationMs ?? 0)} mono />
            <ReadOnlyRow label={t("Date", "日期")} value={localDate(draft.createdAt)} />
          </div>
          <FieldLabel>{t("Type", "类型")}</FieldLabel>
          <MatchTypeSegment value={toSegment(values.type)} onChanged={(v) => set({ type: fromSegment(v) })} />
        </div>
      }
      bottomBar={
        <div
          style={{
            padding: "16px 16px calc(env(safe-area-inset-bottom) + 16px)",
            display: "flex",
            flexDirection: "column",
            gap: 8,
          }}
        >
          <div data-testid="edit-session-save">
            <AppButton label={t("Save Changes", "保存修改")} expand onPressed={save} />
          </div>
          <AppButton
            label={t("Cancel", "取消")}
            variant={AppButtonVariant.secondary}
            expand
            onPressed={() => nav.pop()}
          />
        </div>
      }
    />
  );
}
