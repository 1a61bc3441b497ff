/*
 * Lists the user's shooters as cards and opens the pages that add or show one. The list comes from
 * a shared provider wrapped in `asyncValue`, so loading and failure arrive as plain states and the
 * section draws one of four things: a spinner, an error, an empty note or the cards. The section
 * also watches the router location, and when the user comes back to the profile it invalidates the
 * shooter data, which feeds a new read into the same subscription.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useEffect, useMemo, useRef } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { routerLocationProvider } from "@/core/router/app_router";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { errorMessage } from "@/core/utils/error_text";
import { fmtSplitMs } from "@/core/utils/format_utils";
import { cardInitials } from "@/core/utils/format_utils";
import { AppAvatar, type AppAvatarColor } from "@/core/widgets/app_avatar";
import { AppButton, AppButtonVariant, Spinner } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import type { Shooter } from "@/domain/models/shooter";
import { nationalityLabel } from "@/domain/nationality";
import { invalidateShooterData, shootersProvider } from "@/features/shooter/shooter_ports";
import { addShooterRoute, shooterDetailRoute } from "@/features/shooter/shooter_routes";
import { asyncValue } from "@/foundation/async_value";

import { text } from "./profile_ui";

/** The signed-in user's shooters on the profile, with the way to add one. */
export function ShootersRoster() {
  const t = useTr();
  const nav = useAppNavigator();
  // The wrapped atom is memoised because Jotai identifies atoms by reference. Without the memo
  // each render would subscribe to a new atom.
  const shooters = useAtomValue(useMemo(() => asyncValue(shootersProvider), []));
  const invalidate = useSetAtom(invalidateShooterData);
  const path = useAtomValue(routerLocationProvider);
  // A ref and not state, because noting that the user has left must not cause a render.
  const away = useRef(false);
  // The shooter pages return here by popping: read the list again once they have closed.
  useEffect(() => {
    // Going from "/profile" to another path and back runs three times: the first run does nothing,
    // the second sets the flag, and the third clears it and invalidates once. The first display
    // therefore causes no extra read.
    if (path !== "/profile") away.current = true;
    else if (away.current) {
      // Cleared before invalidating, so a later run of the effect on the same path does not
      // invalidate again.
      away.current = false;
      invalidate();
    }
  }, [path, invalidate]);

  // Shared by the link in the heading, which is there in every state, and the wide button, which
  // appears only under a list that has cards.
  const add = () => nav.push(addShooterRoute, undefined);
  return (
    <section data-testid="shooters-roster" style={{ marginTop: 20 }}>
      <div style={{ display: "flex", alignItems: "center", marginBottom: 8 }}>
        <span style={{ ...text.title, flex: "1 1 auto" }}>{t("Shooters", "射手")}</span>
        <button
          type="button"
          onClick={add}
          style={{ background: "none", border: "none", color: cssColor(appColors.gold), fontWeight: 600 }}
        >
          {t("+ Add Shooter", "+ 添加射手")}
        </button>
      </div>
      {shooters.state === "loading" ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
          <Spinner color={cssColor(appColors.gold)} />
        </div>
      ) : shooters.state === "hasError" ? (
        <div style={text.secondary}>
          {t("Load failed: ", "加载失败：")}
          {errorMessage(shooters.error)}
        </div>
      ) : shooters.data.length === 0 ? (
        <div style={text.secondary}>{t("No shooter profiles yet", "暂无射手档案")}</div>
      ) : (
        <>
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {shooters.data.map((s) => (
              <ShooterCard
                key={s.id}
                shooter={s}
                onTap={() => nav.push(shooterDetailRoute.at({ id: s.id }))}
              />
            ))}
          </div>
          <div style={{ marginTop: 12 }}>
            <AppButton
              label={t("+ Add Shooter", "+ 添加射手")}
              variant={AppButtonVariant.secondary}
              expand
              onPressed={add}
            />
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Initials are derived from the name only when the stored ones are null or undefined; an empty
 * string is passed on as it is. The middle column has a minimum width of 0, so a long name can
 * shrink and wrap and does not push the split times out of the card.
 */
function ShooterCard({ shooter, onTap }: { shooter: Shooter; onTap: () => void }) {
  const t = useTr();
  return (
    <AppCard onTap={onTap} padding={12}>
      <div data-testid="shooter-card" style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <AppAvatar
          initials={shooter.initials ?? cardInitials(shooter.name)}
          size={40}
          color={shooter.avatarColor as unknown as AppAvatarColor}
        />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={text.title}>{shooter.name}</div>
          <div style={text.secondary}>
            {nationalityLabel(shooter.nationality)} ·{" "}
            {t(`${shooter.sessionCount} sessions`, `${shooter.sessionCount} 个场次`)}
          </div>
        </div>
        <div style={{ textAlign: "right" }}>
          <div style={text.title}>{fmtSplitMs(shooter.bestSplitMs)}</div>
          <div style={text.caption}>Avg {fmtSplitMs(shooter.avgSplitMs)}</div>
        </div>
      </div>
    </AppCard>
  );
}
