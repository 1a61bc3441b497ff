/*
 * Lets the user change a saved session's details in a sheet and stores them. The fields start from
 * the loaded analysis and live in component state until Save turns them into an update and sends
 * it to the repository. After a successful write the sheet signals that session data changed, has
 * the page reload, and closes. Choosing a shooter leaves the sheet for a page, so the surrounding
 * dialog is hidden and shown again around that wait. Two refs carry what the asynchronous steps
 * must know at once: whether a save is running and whether the sheet is still mounted.
 */
import { useSetAtom, useStore } from "jotai";
import { type CSSProperties, useEffect, useRef, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { sessionRepositoryProvider } from "@/core/providers/data_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import { bumpSessionDataRevision } from "@/core/providers/session_data_revision_provider";
import type { AppNavigator } from "@/core/router/app_navigator";
import { useUnloadGuard } from "@/core/router/unload_guard";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton, AppButtonVariant, Spinner } from "@/core/widgets/app_button";
import { appSheetInputDecoration } from "@/core/widgets/app_dialogs";
import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import { MatchTypeSegment } from "@/core/widgets/match_controls";
import type { OverlayController } from "@/core/widgets/overlay";
import { SessionIcon } from "@/core/widgets/session_icons";
import { MatchType } from "@/domain/models/match_type";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import { invalidateShooterData, openShooterPicker } from "@/features/shooter/shooter_ports";

import { matchInfoUpdate } from "./edit_session_logic";
import { comparisonHint, FieldLabel } from "./edit_session_screen";
import { ShooterChoiceRow } from "./widgets/shooter_choice_row";
import { StageField } from "./widgets/stage_field";

const styles = AppTextStyles.of();

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as it
 * is.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface EditMatchInfoSheetProps {
  /**
   * The values the edits are compared with, both for the unload guard and for deciding what an
   * update contains.
   */
  readonly analysis: SessionAnalysis;
  readonly overlay: OverlayController;
  /** The navigator's push of the page that opened the sheet (the picker is a page). */
  readonly push: AppNavigator["push"];
  /** Makes the page's analysis load again after a save. */
  readonly invalidateAnalysis: () => void;
  /**
   * Called by Cancel, and after a successful save if the sheet is still mounted.
   */
  readonly close: () => void;
}

/** Edits a saved session's name, shooter, stage and type; Save writes them to the backend. */
export function EditMatchInfoSheet({
  analysis,
  overlay,
  push,
  invalidateAnalysis,
  close,
}: EditMatchInfoSheetProps) {
  const t = useTr();
  const store = useStore();
  const bump = useSetAtom(bumpSessionDataRevision);
  const invalidateShooters = useSetAtom(invalidateShooterData);
  // Copied from the analysis on the first render only. The unload guard compares the raw text, so
  // an added trailing space counts as an edit, although the update trims it.
  const [nameText, setNameText] = useState(analysis.name);
  const [stage, setStage] = useState(analysis.stage);
  const [type, setType] = useState(analysis.type);
  const [shooterId, setShooterId] = useState(analysis.shooterId);
  const [saving, setSaving] = useState(false);
  // Beside the state because state changes show only in the next render: a second tap before that
  // would still read saving as false, while the ref has changed already.
  const savingRef = useRef(false);
  // The sheet's edits live only in memory: a reload would lose them.
  useUnloadGuard(
    () =>
      nameText !== analysis.name ||
      stage !== analysis.stage ||
      type !== analysis.type ||
      shooterId !== analysis.shooterId,
  );
  const shown = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again after mounting; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pickShooter = async () => {
    // The picker is a page under the overlay: the sheet steps aside until it returns.
    const dialog = root.current?.closest("dialog") ?? null;
    // The inline value is kept so that exactly it can be put back. Without a dialog around the
    // sheet, the picker opens and nothing is hidden.
    const display = dialog?.style.display ?? "";
    if (dialog) {
      // A modal dialog lies in the browser's top layer, above any page whatever its z-index, so it
      // has to be closed for the picker to be seen. The display style also hides it if a style
      // rule would show a closed dialog.
      if (dialog.open) dialog.close();
      dialog.style.display = "none";
    }
    try {
      const id = await openShooterPicker(push, shooterId);
      // A null id keeps the shooter chosen before.
      if (id != null && shown.current) setShooterId(id);
    } finally {
      // In finally, so the sheet comes back even when opening the picker fails. If the sheet was
      // unmounted meanwhile, the dialog is left alone.
      if (dialog && shown.current) {
        dialog.style.display = display;
        if (!dialog.open) {
          // Reached only for a closed dialog, as showModal can throw on an open one. Where the DOM
          // lacks showModal, the open attribute shows the dialog without making it modal.
          if (typeof dialog.showModal === "function") dialog.showModal();
          else dialog.setAttribute("open", "");
        }
      }
    }
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Built before the wait, so it holds the values as they were when Save was tapped.
    const update = matchInfoUpdate(analysis, { nameText, shooterId, stage, type });
    try {
      await store.get(sessionRepositoryProvider).updateMatchInfo(update);
    } catch (e) {
      // Released first so that Save can be tried again; the sheet stays open with its edits. State
      // and message follow only while the sheet is mounted.
      savingRef.current = false;
      if (!shown.current) return;
      setSaving(false);
      showAppSnackBar(overlay, t(`Save failed: ${errText(e)}`, `保存失败：${errText(e)}`), {
        clock: store.get(clockProvider),
      });
      return;
    }
    // These run even if the sheet has gone, since the stored data has changed either way. The ref
    // stays true after success, so no second save starts while the sheet closes.
    bump();
    invalidateAnalysis();
    // A null shooterId in the update means that the shooter did not change, so the shooter data is
    // still valid.
    if (update.shooterId != null) invalidateShooters();
    if (shown.current) close();
  };

  const input = appSheetInputDecoration({
    hintText: t("e.g. Steel Challenge 2026", "例如：Steel Challenge 2026"),
  });
  // While a save runs, both buttons lose their handlers and a spinner appears. The type segment
  // shows PRACTICE for any type other than match.
  return (
    <div ref={root} data-testid="edit-match-info-sheet" style={{ padding: "0 20px 20px", overflowY: "auto" }}>
      <div style={{ ...textCss(styles.title), letterSpacing: 0.8, marginBottom: 8 }}>
        {t("EDIT SESSION INFO", "编辑场次信息")}
      </div>
      <FieldLabel>{t("Shooter", "射手")}</FieldLabel>
      <ShooterChoiceRow shooterId={shooterId} variant="sheet" onTap={() => void pickShooter()} />
      <FieldLabel>{t("Session Name", "场次名称")}</FieldLabel>
      <input
        {...input}
        data-testid="edit_session_name_field"
        value={nameText}
        onChange={(e) => setNameText(e.target.value)}
        style={input.style as CSSProperties}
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
      <FieldLabel>Stage</FieldLabel>
      <StageField value={stage} onChanged={setStage} />
      <FieldLabel>{t("Type", "类型")}</FieldLabel>
      <MatchTypeSegment
        value={type === MatchType.match ? "MATCH" : "PRACTICE"}
        onChanged={(v) => setType(v === "MATCH" ? MatchType.match : MatchType.practice)}
      />
      {saving ? (
        <div style={{ display: "flex", justifyContent: "center", marginTop: 12 }}>
          <Spinner color={cssColor(appColors.gold)} />
        </div>
      ) : null}
      <div style={{ display: "flex", gap: 12, marginTop: 16 }}>
        <div style={{ flex: 1 }}>
          <AppButton
            label={t("Cancel", "取消")}
            variant={AppButtonVariant.secondary}
            expand
            leading={<SessionIcon name="close" size={20} color={cssColor(appColors.textSecondary)} />}
            onPressed={saving ? undefined : close}
          />
        </div>
        <div style={{ flex: 1 }} data-testid="edit-match-info-save">
          <AppButton
            label={t("Save", "保存")}
            expand
            leading={<SessionIcon name="check" size={20} color={cssColor(appColors.onGold)} />}
            onPressed={saving ? undefined : () => void save()}
          />
        </div>
      </div>
    </div>
  );
}
