/*
 * Checks what the session bar shows for a draft: the shooter with or without a flag, the title and
 * its fallbacks, the stage, the type badge and the edit button. The cases go through `show`, which
 * mounts the bar in a test scope whose shooters come from the fixed roster, so a case picks its
 * shooter just by the draft's `shooterId`. `draftOf` supplies the drafts and lets a case replace
 * single fields.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import type { SessionDraft } from "@/domain/models/session_draft";
import type { Shooter } from "@/domain/models/shooter";
import { signedInShooterOverrides } from "@/features/shooter/testing/shooter_fakes";

import { testDraft } from "../../../../tests/support/builders";
import { createTestScope } from "../../../../tests/support/test_scope";
import { SessionInfoBar } from "./session_info_bar";

/**
 * The keys become the shooter ids. The rows cover a nationality with a flag, a null one and a code
 * that matches no country.
 */
const shooters: Record<string, Partial<Shooter>> = {
  cn: { name: "Wei Zhang", nationality: "CHN" },
  none: { name: "No Flag", nationality: null },
  odd: { name: "Odd Code", nationality: "ZZZ" },
};
/**
 * `s` is spread last so that a row can replace a default; the cast is needed because `s` is only a
 * partial shooter.
 */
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
  testDraft({
    videoPath: "/v.mp4",
    videoId: "v.mp4",
    fileSizeBytes: 1,
    shooterId: "cn",
    stage: 3,
    type: MatchType.match,
    ...c,
  });

async function show(draft: SessionDraft, language: "en" | "zh" = "en", onEdit = () => {}) {
  const test = await createTestScope({ language, overrides: signedInShooterOverrides(roster) });
  const view = await test.mount(<SessionInfoBar draft={draft} onEdit={onEdit} />);
  // The empty async act lets pending promises settle and their state updates land before a case
  // reads the screen.
  await act(async () => {});
  // Rerenders with the same `onEdit`, so the draft is the one thing that changes.
  return { rerender: (d: SessionDraft) => view.rerender(<SessionInfoBar draft={d} onEdit={onEdit} />) };
}

describe("SessionInfoBar", () => {
  it("names the shooter with the flag, the stage and the type", async () => {
    await show(draftOf());
    expect(screen.getByTestId("shooter_name").textContent).toBe("Wei Zhang");
    expect(screen.getByTestId("shooter_flag").textContent).toBe("🇨🇳");
    expect(screen.getByText("Stage 3")).toBeTruthy();
    expect(screen.getByTestId("match-type-badge").textContent).toBe("MATCH");
  });

  // "ghost" is in no roster row, so the lookup finds nobody and the placeholder takes the name's
  // place.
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
      // The name is checked too, because a missing flag alone could also mean that the shooter was
      // not found.
      expect(screen.getByTestId("shooter_name")).toBeTruthy();
      expect(screen.queryByTestId("shooter_flag")).toBeNull();
    }
  });

  // The stage text reads the same in both languages; the title fallback and the button label are
  // translated.
  it.each<["en" | "zh", string, string, string]>([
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
    // `matchName` stays set, so the new title shows that `nameOverride` wins over it.
    v.rerender(draftOf({ matchName: "Club Cup", nameOverride: "Steel 1" }));
    expect(screen.getByTestId("session_title").textContent).toBe("Steel 1");
    fireEvent.click(screen.getByText("Edit"));
    expect(onEdit).toHaveBeenCalledOnce();
  });
});
