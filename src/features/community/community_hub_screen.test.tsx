/*
 * Renders the community page with a fake link opener and checks its texts, its icons and what
 * happens when the group link opens, fails, or fails too late. The page sits inside a root overlay
 * as in the app, because its error message is shown there and not in the page itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";

import { AppLinks } from "@/core/config/app_links";
import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";
import { OverlayController, RootOverlay } from "@/core/widgets/overlay";
import { createAppStore, overrideWith } from "@/foundation/provider";

import { textsIgnoringScale } from "../../../tests/support/text_scale";
import { CommunityHubScreen } from "./community_hub_screen";
import { type GroupLinkOpener, groupLinkOpenerProvider } from "./community_providers";

function setup(opener: GroupLinkOpener, language: "en" | "zh" = "en") {
  // Replaces the opener in the store, which is where the page looks it up on a press, so no
  // browser is involved.
  const store = createAppStore([overrideWith(groupLinkOpenerProvider, opener)]);
  const overlay = new OverlayController();
  // Only the page depends on `show`; the overlay around it stays mounted. A message shown after
  // leaving would therefore still be found by the last checks of a test.
  const tree = (show: boolean) => (
    <Provider store={store}>
      <AppL10nScope l10n={lookupAppLocalizations(language)}>
        <MemoryRouter>
          <RootOverlay controller={overlay}>{show && <CommunityHubScreen />}</RootOverlay>
        </MemoryRouter>
      </AppL10nScope>
    </Provider>
  );
  const view = render(tree(true));
  return { leave: () => view.rerender(tree(false)) };
}

/**
 * An empty async `act` lets settled promises run their callbacks and applies the state they set.
 */
const flush = () => act(async () => {});

describe("CommunityHubScreen", () => {
  it.each(["en", "zh"] as const)("sizes every text (%s) by the app's text scale", (language) => {
    setup({ openFacebookGroup: async () => {} }, language);
    expect(textsIgnoringScale(document.body)).toEqual([]);
  });

  it("draws its icons as vector glyphs, with no emoji or symbol characters that need a font", () => {
    setup({ openFacebookGroup: async () => {} });
    const text = document.body.textContent ?? "";
    // Covers emoji, the arrows block and the single angle quotes ‹ and ›, characters often used in
    // place of icons.
    expect(text.match(/[\p{Extended_Pictographic}\u2190-\u21ff\u2039\u203a]/gu)).toBeNull();
    // The page draws eleven icons: back, group, three hero points, two on the card and four tiles.
    // The bound of ten leaves room for one to go.
    expect(document.querySelectorAll("svg").length).toBeGreaterThanOrEqual(10);
  });

  it("opens the group from both the card and the join button", async () => {
    const asked: string[] = [];
    // `void` drops the number that `push` returns, as the opener must resolve to nothing.
    setup({ openFacebookGroup: async (url) => void asked.push(url) });
    fireEvent.click(screen.getByTestId("community-group-card"));
    fireEvent.click(screen.getByRole("button", { name: "Join Our Community" }));
    await flush();
    expect(asked).toEqual([AppLinks.facebookGroup, AppLinks.facebookGroup]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("reports a failed opening in the active language", async () => {
    setup(
      {
        openFacebookGroup: async () => {
          throw new Error("no browser");
        },
      },
      "zh",
    );
    fireEvent.click(screen.getByRole("button", { name: "加入社区" }));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("无法打开 Facebook，请重试。");
  });

  it("shows nothing when the opening fails after the page was left", async () => {
    // Filled with the promise's `reject` during the click, since `join` calls the opener before
    // its first wait. That lets the test choose the moment of failure.
    let fail: (e: Error) => void = () => {};
    const { leave } = setup({ openFacebookGroup: () => new Promise<void>((_, reject) => (fail = reject)) });
    fireEvent.click(screen.getByRole("button", { name: "Join Our Community" }));
    // The page has to go before the rejection: in the other order the message would be shown
    // rightly.
    leave();
    fail(new Error("late"));
    await flush();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("keeps Pro and Facebook in Latin letters in Chinese", () => {
    setup({ openFacebookGroup: async () => {} }, "zh");
    for (const text of [
      "社区",
      "Quillbeck 社区",
      "Facebook 群组",
      "Pro 技巧",
      "Pro 互动",
      "为何加入",
      "社区规范",
      "安全分享",
    ]) {
      // `getAllByText` matches whole texts and accepts repeats, so a label may appear in more than
      // one place.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // The English heading must be gone, not merely joined by the Chinese one.
    expect(screen.queryByText("Community Guidelines")).toBeNull();
  });
});
