/** The HUD look while reviewing: style, landscape position, logo position and name, stored at once. */
import { useAtomValue, useSetAtom } from "jotai";
import { type ReactNode, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import {
  hudBrandAlignProvider,
  hudDisplayNameProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
} from "@/core/preferences/hud_preferences";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { appSheetInputDecoration } from "@/core/widgets/app_dialogs";
import { showModal } from "@/core/widgets/modal_surface";
import type { OverlayController } from "@/core/widgets/overlay";
import { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";

const styles = AppTextStyles.of();

/** Opens the sheet over the undimmed review; completes when it closes. */
export async function showHudOptionsSheet(overlay: OverlayController, isLandscape: boolean): Promise<void> {
  await showModal<true>(
    overlay,
    () => (
      <div
        style={{
          width: "100%",
          maxHeight: "42vh",
          display: "flex",
          padding: "0 8px 8px",
          boxSizing: "border-box",
        }}
      >
        <HudOptionsSheet isLandscape={isLandscape} />
      </div>
    ),
    { barrierDismissible: true, barrierColor: 0x00000000, placement: "bottom", label: "HUD options" },
  );
}

function Choice({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        height: 36,
        borderRadius: 10,
        cursor: "pointer",
        textAlign: "center",
        background: cssColor(selected ? appColors.gold : appColors.surfaceRaised),
        border: `1px solid ${cssColor(selected ? appColors.gold : appColors.border)}`,
        ...textCss(styles.monoSmall, { color: selected ? 0xff000000 : appColors.textSecondary }),
      }}
    >
      {label}
    </button>
  );
}

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={textCss(styles.bodySecondary)}>{label}</span>
      {children}
    </div>
  );
}

const row = { display: "flex", gap: 8 } as const;

function NameField({ initial, onChanged }: { initial: string; onChanged: (text: string) => void }) {
  const t = useTr();
  // Kept across redraws so the stored (trimmed) name never rewrites what is being typed.
  const [text, setText] = useState(initial);
  const deco = appSheetInputDecoration({ hintText: t("Shooter's full name (default)", "射手全名（默认）") });
  return (
    <input
      {...deco}
      data-testid="hud-display-name"
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onChanged(e.target.value);
      }}
    />
  );
}

export function HudOptionsSheet({ isLandscape }: { isLandscape: boolean }) {
  const t = useTr();
  const style = useAtomValue(hudStyleProvider);
  const anchor = useAtomValue(hudLandscapeAnchorProvider);
  const brand = useAtomValue(hudBrandAlignProvider);
  const name = useAtomValue(hudDisplayNameProvider);
  const setStyle = useSetAtom(hudStyleProvider);
  const setAnchor = useSetAtom(hudLandscapeAnchorProvider);
  const setBrand = useSetAtom(hudBrandAlignProvider);
  const setName = useSetAtom(hudDisplayNameProvider);
  // Not awaited: a failed write leaves the setting as it was.
  const fire = (p: Promise<void>) => void p.catch(() => {});
  const lcr = [
    ["left", t("Left", "左")],
    ["center", t("Center", "中")],
    ["right", t("Right", "右")],
  ] as const;
  return (
    <div
      data-testid="hud_options_sheet"
      role="dialog"
      style={{
        width: "100%",
        overflow: "auto",
        background: cssColor(appColors.surface),
        border: `1px solid ${cssColor(appColors.border)}`,
        borderRadius: 16,
        padding: 16,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        gap: 14,
      }}
    >
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <span style={textCss(styles.title)}>{t("Video Overlay", "视频叠加")}</span>
        <span style={textCss(styles.bodySecondary)}>{t("live preview", "实时预览")}</span>
      </div>
      <Section label={t("Style", "样式")}>
        <div style={row}>
          <Choice
            testId="hud-style-panel"
            label={t("Panel", "面板")}
            selected={style === HudPanelStyle.panel}
            onTap={() => fire(setStyle(HudPanelStyle.panel))}
          />
          <Choice
            testId="hud-style-outline"
            label={t("Outline", "描边")}
            selected={style === HudPanelStyle.outline}
            onTap={() => fire(setStyle(HudPanelStyle.outline))}
          />
        </div>
      </Section>
      {isLandscape ? (
        <Section label={t("HUD position", "HUD 位置")}>
          <div style={row}>
            {lcr.map(([k, label]) => (
              <Choice
                key={k}
                testId={`hud-landscape-${k}`}
                label={label}
                selected={anchor === HudAnchor[k]}
                onTap={() => fire(setAnchor(HudAnchor[k]))}
              />
            ))}
          </div>
        </Section>
      ) : null}
      <Section label={t("Logo position (right column)", "Logo 位置（右列）")}>
        <div style={row}>
          {lcr.map(([k, label]) => (
            <Choice
              key={k}
              testId={`hud-brand-${k}`}
              label={label}
              selected={brand === HudBrandAlign[k]}
              onTap={() => fire(setBrand(HudBrandAlign[k]))}
            />
          ))}
        </div>
      </Section>
      <Section label={t("Display name", "显示名称")}>
        <NameField initial={name} onChanged={(text) => fire(setName(text))} />
      </Section>
    </div>
  );
}
