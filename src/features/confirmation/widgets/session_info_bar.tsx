/*
 * Renders the review's header from a draft handed in by the parent and keeps no state of its own.
 * The shooter is looked up by the draft's id through an async provider, so the top line has two
 * looks: the name with an optional flag, or a plain block while there is no shooter to show.
 * Title, stage and type come straight from the draft, so a rerender with a new draft changes them
 * at once.
 */
import { useAtomValue } from "jotai";

import { useTr } from "@/core/l10n/app_l10n";
import { textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { useAppColors, useAppTextStyles } from "@/core/theme/theme_context";
import { MatchTypeBadge, type MatchTypeValue } from "@/core/widgets/match_controls";
import { matchTypeDbValue } from "@/domain/models/match_type";
import type { SessionDraft } from "@/domain/models/session_draft";
import { findCountry, flagEmoji } from "@/domain/nationality";
import { shooterByIdProvider } from "@/features/shooter/shooter_ports";
import { asyncValue } from "@/foundation/async_value";

/**
 * Cuts a long text to one line with an ellipsis, which takes the hidden overflow and the `nowrap`
 * together. The flex boxes around the text set `minWidth: 0` as well, since a box that can't get
 * narrower than its content would never let the text be cut. `as const` keeps the literal type
 * that the style prop asks for.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" as const, minWidth: 0 };

/**
 * The top of the review: the shooter, the session's title, stage and type, and the button
 * that opens the match-info editor (`onEdit`; the page hands the edited draft to the review).
 */
export function SessionInfoBar({ draft, onEdit }: { draft: SessionDraft; onEdit: () => void }) {
  const t = useTr();
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const shooter = useAtomValue(asyncValue(shooterByIdProvider(draft.shooterId)));
  // Any state but `hasData` counts as no shooter, so loading and failure look the same as an
  // unknown id.
  const found = shooter.state === "hasData" ? shooter.data : null;
  // A null result drops just the flag; the name is still shown.
  const country = found ? findCountry(found.nationality) : null;
  // The override wins over the match name, and the translated default appears when both are null
  // or undefined. `??` does not skip an empty string, so that would count as a title.
  const title = draft.nameOverride ?? draft.matchName ?? t("Session", "未命名场次");

  return (
    <div
      data-testid="session_info_bar"
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}
    >
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
        {found ? (
          <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
            {country && (
              <span data-testid="shooter_flag" role="img" aria-label={country.alpha3} title={country.alpha3}>
                {flagEmoji(country.alpha2)}
              </span>
            )}
            <span data-testid="shooter_name" style={{ ...oneLine, ...textCss(styles.title) }}>
              {found.name}
            </span>
          </div>
        ) : (
          <div
            data-testid="shooter_placeholder"
            style={{ width: 120, height: 18, borderRadius: 4, background: cssColor(colors.surfaceRaised) }}
          />
        )}
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span data-testid="session_title" style={{ ...oneLine, ...textCss(styles.bodySecondary) }}>
            {title}
          </span>
          <span
            style={{ marginLeft: 10, flexShrink: 0, ...textCss(styles.bodySecondary) }}
          >{`Stage ${draft.stage}`}</span>
          <span style={{ marginLeft: 12, display: "flex" }}>
            <MatchTypeBadge type={matchTypeDbValue(draft.type) as MatchTypeValue} />
          </span>
        </div>
      </div>
      <button
        type="button"
        onClick={onEdit}
        style={{
          background: "transparent",
          border: `1px solid ${cssColor(colors.border)}`,
          borderRadius: 10,
          padding: "6px 12px",
          cursor: "pointer",
          ...textCss(styles.body, { color: colors.gold }),
        }}
      >
        {t("Edit", "编辑")}
      </button>
    </div>
  );
}
