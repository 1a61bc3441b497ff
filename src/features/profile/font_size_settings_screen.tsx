/*
 * Lets the user drag through the text sizes, see a sample at the chosen scale and confirm before
 * the choice takes effect. Two levels are in play: a local draft that the slider moves, and the
 * stored level it is compared with. The draft's scale goes into a CSS variable on the preview box
 * alone, so the rest of the app keeps its size meanwhile. Applying runs from dialog to store to
 * restart, in that order.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { MdCheck } from "react-icons/md";

import { isZh, useL10n, useTr } from "@/core/l10n/app_l10n";
import {
  fontScaleProvider,
  setFontScaleLevel,
  textScaleLevels,
} from "@/core/preferences/settings_preferences";
import { useAppRestart } from "@/core/root/app_restart_context";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { fontInter, fontMono } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppCard } from "@/core/widgets/app_card";
import { AppConfirmActionVariant, showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import { useRootOverlay } from "@/core/widgets/overlay";

import { fontLevelLabels } from "./settings_providers";
import { ProfilePage, text } from "./widgets/profile_ui";

/** Picks one of the four text sizes with a live preview; applying stores it and restarts the app. */
export function FontSizeSettingsScreen() {
  const t = useTr();
  const zh = isZh(useL10n());
  const store = useStore();
  const nav = useAppNavigator();
  const overlay = useRootOverlay();
  const restart = useAppRestart();
  const setLevel = useSetAtom(setFontScaleLevel);
  // Read once when the page opens; only the slider moves it.
  const [draft, setDraft] = useState(() => store.get(fontScaleProvider));
  // Subscribed, unlike the draft, so the check in apply compares with the level stored now and not
  // with the one found when the page opened.
  const stored = useAtomValue(fontScaleProvider);
  const mounted = useRef(true);
  // The flag is set on mount as well as by its initial value: React's Strict Mode runs cleanup and
  // setup once more in development, which would otherwise leave it false on a live page.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // An entry is a pair, English at 0 and Chinese at 1. The level must exist in the table; the
  // slider and the label row pass 0 to 3.
  const label = (l: number) => (zh ? fontLevelLabels[l][1] : fontLevelLabels[l][0]);

  const apply = async () => {
    // With level 1 stored, a draft of 1 just closes the page, while a draft of 3 goes on to the
    // dialog.
    if (draft === stored) {
      nav.pop();
      return;
    }
    const ok = await showAppConfirmDialog<boolean>(overlay, {
      title: t("Apply Font Size?", "应用字号？"),
      message: t("Restart required to apply the new font size", "需重启 App 以应用新字号"),
      actions: [{ label: t("Confirm", "确认"), value: true, variant: AppConfirmActionVariant.filled }],
    });
    // Only an explicit true goes on; a cancel leaves the draft where it was. The page may also
    // have gone while the dialog was open, and then nothing is stored.
    if (ok !== true || !mounted.current) return;
    // Awaited, so that the restart does not begin before the new level has been handed over.
    await setLevel(draft);
    // The write was a second wait, so the flag is checked again. If the page has gone by now, the
    // level stays set and no restart follows from here.
    if (mounted.current) restart();
  };

  const gold = cssColor(appColors.gold);
  // Pixels that ignore every text scaling.
  const fixedA = (px: number) => ({
    fontFamily: fontInter,
    fontSize: `${px}px`,
    color: cssColor(appColors.textSecondary),
  });
  // Draft 3 gives 1.3, which makes the 14px sample line in the preview 14 × 1.3 = 18.2px.
  const scale = textScaleLevels[draft];
  return (
    <ProfilePage
      title={t("Font Size", "字号")}
      testId="font-size-screen"
      actions={
        <button
          type="button"
          data-testid="font_size_apply"
          title={t("Apply font size", "应用字号")}
          aria-label={t("Apply font size", "应用字号")}
          onClick={() => void apply()}
          style={{ background: "none", border: "none", padding: 8, color: cssColor(appColors.textPrimary) }}
        >
          <MdCheck size={24} />
        </button>
      }
    >
      <div style={text.secondary}>
        {t(
          "App-internal font size replaces your system text scaling. Changes apply after a restart.",
          "App 内字号将覆盖系统文字缩放，重启后生效。",
        )}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 20 }}>
        <span style={fixedA(13.6)}>A</span>
        <input
          type="range"
          data-testid="font_size_slider"
          min={0}
          max={3}
          step={1}
          value={draft}
          aria-valuetext={label(draft)}
          title={label(draft)}
          onChange={(e) => setDraft(Math.round(Number(e.target.value)))}
          style={{ flex: "1 1 auto", accentColor: gold }}
        />
        <span style={fixedA(20.8)}>A</span>
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", marginTop: 8 }}>
        {[0, 1, 2, 3].map((l) => (
          <span
            key={l}
            data-testid={`font_size_label_${l}`}
            data-selected={l === draft ? "true" : "false"}
            style={{
              textAlign: "center",
              fontFamily: fontInter,
              fontSize: 13,
              fontWeight: l === draft ? 700 : 400,
              color: l === draft ? gold : cssColor(appColors.textMuted),
            }}
          >
            {label(l)}
          </span>
        ))}
      </div>
      <div style={{ ...text.caption, margin: "24px 4px 8px" }}>{t("PREVIEW", "预览")}</div>
      <AppCard padding={16}>
        {/* The draft's scale in place of the one the app runs with. */}
        <div data-testid="font_size_preview" style={{ ["--qb-text-scale" as string]: String(scale) }}>
          <div style={text.body}>{t("Body text at the selected size", "所选字号下的正文示例")}</div>
          <div
            style={{
              marginTop: 8,
              fontFamily: fontMono,
              fontSize: `calc(14px * var(--qb-text-scale))`,
              color: cssColor(appColors.textPrimary),
              whiteSpace: "pre",
            }}
          >
            {"BEST 0.14s   AVG 0.23s"}
          </div>
        </div>
      </AppCard>
    </ProfilePage>
  );
}
