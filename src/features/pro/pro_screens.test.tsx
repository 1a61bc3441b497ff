/*
 * Drives the pro highlights and pro detail pages through the app's own routing, with the
 * repository and the video player replaced at their providers. openPro turns a Fixture into a test
 * scope, opens a path and returns live handles: the players made so far, a count of list calls and
 * a reader of the current path. The pages load asynchronously, so tests first wait for an element
 * or a state and only then check what follows from it.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { proVideoRepositoryProvider } from "@/core/providers/data_providers";
import { FakeVideoPlayer } from "@/core/widgets/video_page_fake_player";
import type { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import type { ProVideo } from "@/domain/models/pro_video";
import { overrideWith } from "@/foundation/provider";

import { testProVideo } from "../../../tests/support/builders";
import { createTestScope } from "../../../tests/support/test_scope";
import { proVideoPlayerFactoryProvider } from "./pro_providers";

/**
 * Builds a complete video whose address contains its id. The extra fields are spread last, so a
 * test can replace a figure or blank it with null.
 */
function video(id: string, extra: Record<string, unknown> = {}): ProVideo {
  return testProVideo(id, {
    shooter_name: "Max Rowe",
    video_url: `https://cdn.example.com/pro-videos/${id}.mp4`,
    match_name: "Spring Open",
    stage: 3,
    best_split: 0.18,
    avg_split: 0.24,
    first_shot: 1.05,
    duration: 6.4,
    ...extra,
  });
}

/**
 * What a test may vary. Left empty, it means a signed-in user, English, an empty list, no video
 * for any id and a player that opens.
 */
interface Fixture {
  list?: () => Promise<ProVideo[]>;
  byId?: (id: string) => Promise<ProVideo | null>;
  auth?: AppAuthState;
  language?: "en" | "zh";
  failPlayer?: Error;
}

/**
 * Opens a path with the fakes in place. The players array fills only when a page asks for a
 * player, so its first entry can still be undefined right after this returns.
 */
async function openPro(path: string, f: Fixture = {}) {
  const players: FakeVideoPlayer[] = [];
  // An object rather than a number, so the returned handle sees later increments; a number would
  // be copied at its value on return.
  const calls = { list: 0 };
  const scope = await createTestScope({
    auth: f.auth ?? signedInAuthState("u1"),
    language: f.language ?? "en",
    overrides: [
      overrideWith(proVideoRepositoryProvider, {
        listAll: () => {
          calls.list++;
          return (f.list ?? (async () => []))();
        },
        // Changes with each listAll call: "fp0" before the first, "fp1" after it.
        fetchFingerprint: async () => `fp${calls.list}`,
        fetchById: f.byId ?? (async () => null),
      } as unknown as ProVideoRepository),
      overrideWith(proVideoPlayerFactoryProvider, () => {
        const p = new FakeVideoPlayer();
        // Set before the player is handed out, so the failure is in place when the page
        // initializes it.
        p.failInit = f.failPlayer ?? null;
        players.push(p);
        return p;
      }),
    ],
  });
  const app = await scope.open(path);
  return { players, calls, path: app.path };
}

describe("pro highlights", () => {
  it("lists the videos with their figures; a card opens its detail", async () => {
    const app = await openPro("/home/pro-highlights", {
      // The second video lacks a stage and a best split, so its card must show the match name
      // alone and "--".
      list: async () => [video("p1"), video("p2", { stage: null, best_split: null })],
      byId: async (id) => video(id),
    });
    const cards = await screen.findAllByTestId("pro-video-card");
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText("Spring Open · Stage 3")).toBeTruthy();
    expect(within(cards[0]).getByText("0.18s")).toBeTruthy();
    expect(within(cards[0]).getByText("00:06.4")).toBeTruthy();
    expect(within(cards[1]).getByText("Spring Open")).toBeTruthy();
    expect(within(cards[1]).getByText("--")).toBeTruthy();
    fireEvent.click(cards[1]);
    await waitFor(() => expect(app.path()).toBe("/home/pro-detail"));
    // The path carries no id here, so the detail page can find the video only through the id
    // handed over on navigation.
    expect(await within(await screen.findByTestId("pro-detail-screen")).findByText("Max Rowe")).toBeTruthy();
  });

  it.each([
    ["en", "Failed to load. Please retry", "Retry"],
    ["zh", "加载失败，请重试", "重试"],
  ] as const)("a failed load offers a retry that loads again (%s)", async (language, text, retry) => {
    // The list closure reads this flag at call time, so clearing it before the click makes the
    // next load succeed.
    let fail = true;
    const app = await openPro("/home/pro-highlights", {
      language,
      list: async () => {
        if (fail) throw new Error("offline");
        return [video("p1")];
      },
    });
    expect(await screen.findByText(text)).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: retry }));
    expect(await screen.findAllByTestId("pro-video-card")).toHaveLength(1);
    // The failed load and the retry make two; a lower bound leaves room for further loads.
    expect(app.calls.list).toBeGreaterThanOrEqual(2);
  });

  it("says when there is no pro content", async () => {
    await openPro("/home/pro-highlights", { language: "zh" });
    expect(await screen.findByText("暂无 Pro 内容")).toBeTruthy();
  });
});

describe("pro detail", () => {
  it("opens the player without starting it and shows the timeline and statistics of the shots", async () => {
    // The times are out of order. Sorted they are 0.5, 0.9 and 1.2, with splits of 0.4 and 0.3,
    // which gives the best split of 0.30 expected below.
    const shots = [1.2, 0.5, 0.9].map((t, i) => ({ shot_number: i + 1, shot_time: t }));
    const app = await openPro("/home/pro-detail/p1", { byId: async (id) => video(id, { shot_data: shots }) });
    expect(await screen.findByTestId("shot-timeline")).toBeTruthy();
    // The card puts the unit in a span of its own, so the text to match is "0.30" without the "s".
    expect(within(screen.getByTestId("analysis-stats")).getByText("0.30")).toBeTruthy();
    // Initialization has to finish first; checked earlier, the absence of "play" would prove
    // nothing.
    await waitFor(() => expect(app.players[0]?.value.initialized).toBe(true));
    expect(app.players[0].calls).not.toContain("play");
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
    expect(screen.getByText("Stage 3")).toBeTruthy();
  });

  it("without shot data shows the stored figures", async () => {
    await openPro("/home/pro-detail/p1", { byId: async (id) => video(id), language: "zh" });
    expect(await screen.findByText("暂无击发数据")).toBeTruthy();
    // With no shots to analyse, the figures come from the video's own fields: first shot 1.05,
    // best split 0.18, average 0.24.
    const grid = screen.getByTestId("pro-stat-grid");
    expect(within(grid).getByText("1.05")).toBeTruthy();
    expect(within(grid).getByText("0.18")).toBeTruthy();
    expect(within(grid).getByText("0.24")).toBeTruthy();
  });

  it("a video that cannot be opened shows its address cut at 48 characters and the error", async () => {
    // 35 characters plus 25 make 60, so the cut at 48 keeps 13 of the trailing letters.
    const url = "https://cdn.example.com/pro-videos/" + "a".repeat(25);
    await openPro("/home/pro-detail/p1", {
      byId: async (id) => video(id, { video_url: url }),
      failPlayer: new Error("video failed to load (4)"),
    });
    const error = await screen.findByTestId("pro-video-error");
    // Compares the whole text, so line breaks and the three dots count too.
    expect(error.textContent).toBe(`Video unavailable:\n${url.slice(0, 48)}...\nvideo failed to load (4)`);
  });

  it.each([
    ["en", "Video not found"],
    ["zh", "未找到视频"],
  ] as const)("an unknown id shows %s", async (language, text) => {
    // No byId is given, so the default answers null, which the page must report as not found.
    await openPro("/home/pro-detail/nope", { language });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("a guest's Compare asks to sign in and stays on the page", async () => {
    const app = await openPro("/home/pro-detail/p1", {
      auth: signedOutAuthState,
      byId: async (id) => video(id),
    });
    fireEvent.click(await screen.findByRole("button", { name: "Compare with My Session" }));
    expect(await screen.findByText("Sign in required")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The dialog has to be gone before the path is read, so that the path shows where cancelling
    // leaves the guest.
    await waitFor(() => expect(screen.queryByText("Sign in required")).toBeNull());
    expect(app.path()).toBe("/home/pro-detail/p1");
  });

  it("a signed-in user's Compare opens the side picker's page", async () => {
    const app = await openPro("/home/pro-detail/p1", { byId: async (id) => video(id) });
    fireEvent.click(await screen.findByRole("button", { name: "Compare with My Session" }));
    await waitFor(() => expect(app.path()).toBe("/compare/dual-select"));
    // The picker opens with the pro video on the right.
    expect(await screen.findByTestId("dual-select-screen")).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("slot-right").dataset.label).toBeDefined());
    // Going on to the picker must release the detail page's player.
    expect(app.players[0].disposed).toBe(true);
  });
});
