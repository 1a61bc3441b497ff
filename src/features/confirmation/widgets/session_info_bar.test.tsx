import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppL10nScope } from "../../../core/l10n/app_l10n";
import { createAppStore } from "../../../core/providers/provider";
import { AppTheme } from "../../../core/theme/app_theme";
import { AppThemeProvider } from "../../../core/theme/theme_context";
import { AvatarColor } from "../../../domain/models/avatar_color";
import { MatchType } from "../../../domain/models/match_type";
import { SessionDraft } from "../../../domain/models/session_draft";
import type { Shooter } from "../../../domain/models/shooter";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { signedInShooterOverrides } from "../../shooter/testing/shooter_fakes";
import { SessionInfoBar } from "./session_info_bar";

const shooters: Record<string, Partial<Shooter>> = {
  cn: { name: "Wei Zhang", nationality: "CHN" },
  none: { name: "No Flag", nationality: null },
  odd: { name: "Odd Code", nationality: "ZZZ" },
};
const roster: Shooter[] = Object.entries(shooters).map(
  ([id, s]) =>
    ({
      id,
      initials: null,
      avatarColor: AvatarColor.blue,
      sessionCount: 0,
      bestSplitMs: null,
      avgSplitMs: null,
      createdAt: new Date(0),
      ...s,
    }) as Shooter,
);

const draftOf = (c: Partial<SessionDraft> = {}) =>
  new SessionDraft({
    videoPath: "/v.mp4",
    videoId: "v.mp4",
    fileSizeBytes: 1,
    durationMs: null,
    shooterId: "cn",
    matchName: null,
    stage: 3,
    type: MatchType.match,
    nameOverride: null,
    createdAt: new Date(0),
    ...c,
  });

async function show(draft: SessionDraft, locale = "en", onEdit = () => {}) {
  const store = createAppStore(signedInShooterOverrides(roster));
  const tree = (d: SessionDraft): ReactNode => (
    <Provider store={store}>
      <AppThemeProvider theme={AppTheme.dark()}>
        <AppL10nScope l10n={lookupAppLocalizations(locale)}>
          <SessionInfoBar draft={d} onEdit={onEdit} />
        </AppL10nScope>
      </AppThemeProvider>
    </Provider>
  );
  const view = render(tree(draft));
  await act(async () => {});
  return { rerender: (d: SessionDraft) => view.rerender(tree(d)) };
}

describe("SessionInfoBar", () => {
  it("names the shooter with the flag, the stage and the type", async () => {
    await show(draftOf());
    expect(screen.getByTestId("shooter_name").textContent).toBe("Wei Zhang");
    expect(screen.getByTestId("shooter_flag").textContent).toBe("🇨🇳");
    expect(screen.getByText("Stage 3")).toBeTruthy();
    expect(screen.getByTestId("match-type-badge").textContent).toBe("MATCH");
  });

  it.each([
    ["a shooter no one has", "ghost", "placeholder"],
    ["a shooter without nationality", "none", "no flag"],
    ["a code not in the table", "odd", "no flag"],
  ])("%s", async (_n, shooterId, expected) => {
    await show(draftOf({ shooterId }));
    if (expected === "placeholder") {
      expect(screen.getByTestId("shooter_placeholder")).toBeTruthy();
      expect(screen.queryByTestId("shooter_name")).toBeNull();
    } else {
      expect(screen.getByTestId("shooter_name")).toBeTruthy();
      expect(screen.queryByTestId("shooter_flag")).toBeNull();
    }
  });

  it.each([
    ["en", "Session", "Stage 3", "Edit"],
    ["zh", "未命名场次", "Stage 3", "编辑"],
  ])("untitled in %s reads %s", async (locale, title, stage, edit) => {
    await show(draftOf(), locale);
    expect(screen.getByTestId("session_title").textContent).toBe(title);
    expect(screen.getByText(stage)).toBeTruthy();
    expect(screen.getByText(edit)).toBeTruthy();
  });

  it("shows an edited name at once and runs the edit action", async () => {
    const onEdit = vi.fn();
    const v = await show(draftOf({ matchName: "Club Cup" }), "en", onEdit);
    expect(screen.getByTestId("session_title").textContent).toBe("Club Cup");
    v.rerender(draftOf({ matchName: "Club Cup", nameOverride: "Steel 1" }));
    expect(screen.getByTestId("session_title").textContent).toBe("Steel 1");
    fireEvent.click(screen.getByText("Edit"));
    expect(onEdit).toHaveBeenCalledOnce();
  });
});
