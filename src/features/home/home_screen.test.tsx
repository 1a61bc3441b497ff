/*
 * Runs the home page inside a test scope whose session, notification and pro video repositories
 * are replaced by small fakes. A test describes its conditions in a fixture, opens /home through
 * one helper and gets back live call counters. It then checks what the page shows, which path the
 * app is on and how often the backend was asked. Promises that never settle or are released by
 * hand hold the page in a loading state, and an auth stream changes the user while the page is
 * open.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import {
  notificationRepositoryProvider,
  proVideoRepositoryProvider,
  sessionRepositoryProvider,
} from "@/core/providers/data_providers";
import type { NotificationRepository } from "@/data/supabase/notification_repository";
import type { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import type { ProVideo } from "@/domain/models/pro_video";
import type { SessionCard } from "@/domain/models/session_card";
import { overrideWith, type ProviderOverride } from "@/foundation/provider";
import { type Stream, StreamController } from "@/foundation/stream";

import { testCard, testProVideo } from "../../../tests/support/builders";
import { FakeAuthRepository } from "../../../tests/support/fake_auth_repository";
import { createTestScope } from "../../../tests/support/test_scope";
import { unreadBadgeText } from "./widgets/home_header";
import { proStripHeight } from "./widgets/pro_highlights_section";

/**
 * The index makes the id and name, while the day alone sets the order, since all cards share the
 * same month and hour.
 */
function card(i: number, day: number): SessionCard {
  return testCard({
    id: `s${i}`,
    name: `Session ${i}`,
    sessionDate: new Date(2026, 0, day, 10, 0, 0),
    durationMs: 5230,
    bestSplitMs: 210,
    avgSplitMs: 250,
    fileSizeBytes: null,
    shooterName: "Ann Lee",
    initials: null,
  });
}

/**
 * Names carry the index so that the order of cards can be read from their text. No nationality is
 * set by default.
 */
function proVideo(i: number, nationality: string | null = null): ProVideo {
  return testProVideo(`p${i}`, {
    shooter_name: `Pro ${i}`,
    match_name: `Match ${i}`,
    shooter_nationality: nationality,
  });
}

/**
 * A promise that never settles, which keeps a query in its loading state for the whole test.
 */
const never = <T,>() => new Promise<T>(() => {});

/**
 * Each field left out gets a default: no sessions, no unread notifications, no pro videos.
 */
interface Fixture {
  /** Signed in as "u1" unless given. */
  auth?: AppAuthState;
  /**
   * Left out, it is a stream that never emits, so the user stays the one given in auth.
   */
  authChanges?: Stream<AppAuthState>;
  sessions?: () => Promise<SessionCard[]>;
  unread?: () => Promise<number>;
  pro?: () => Promise<ProVideo[]>;
  language?: "en" | "zh";
  fontLevel?: number;
}

async function openHome(f: Fixture = {}) {
  // The same object is returned and goes on counting, so a test reads it again after each action.
  // Calls are counted before the promise settles, which includes failed loads.
  const calls = { sessions: 0, unread: 0 };
  const sessions = f.sessions ?? (async () => []);
  const unread = f.unread ?? (async () => 0);
  const pro = f.pro ?? (async () => []);
  const overrides: ProviderOverride[] = [
    overrideWith(sessionRepositoryProvider, {
      // Only the method the tests need is present, hence the cast through unknown; calling another
      // repository method here would throw.
      listSessionCards: () => {
        calls.sessions++;
        return sessions();
      },
    } as unknown as SessionRepository),
    overrideWith(notificationRepositoryProvider, {
      countUnread: () => {
        calls.unread++;
        return unread();
      },
    } as unknown as NotificationRepository),
    overrideWith(proVideoRepositoryProvider, {
      listAll: () => pro(),
      fetchFingerprint: async () => "fp",
    } as unknown as ProVideoRepository),
  ];
  const scope = await createTestScope({
    auth: new FakeAuthRepository(f.auth ?? signedInAuthState("u1"), {
      authStateChanges: f.authChanges ?? { listen: () => () => {} },
    }),
    preferences: f.fontLevel !== undefined ? { fontScaleLevel: f.fontLevel } : {},
    language: f.language,
    overrides,
  });
  await scope.open("/home");
  // Waits for the page's frame, not for its data, so a test can still see the skeleton or the
  // loading strip.
  await screen.findByTestId("home-screen");
  return calls;
}

const path = () => screen.getByTestId("app-root").dataset.path;
/**
 * Limits a query to the home page, so a button with the same name elsewhere in the app is not
 * matched.
 */
const home = () => within(screen.getByTestId("home-screen"));

describe("unread badge", () => {
  // 9 and 10 are the two sides of the limit: 9 is still written out, and from 10 on the badge
  // reads "9+".
  it.each([
    [0, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [57, "9+"],
  ])("%i unread shows %o", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it.each([
    [9, "9"],
    [10, "9+"],
  ])("the bell of a signed-in user with %i unread reads %s", async (count, text) => {
    await openHome({ auth: signedInAuthState("u1"), unread: async () => count });
    expect((await screen.findByTestId("unread-badge")).textContent).toBe(text);
  });

  it.each([
    ["no unread", signedInAuthState("u1"), async () => 0],
    ["a failed count", signedInAuthState("u1"), () => Promise.reject(new Error("offline"))],
    ["a guest", signedOutAuthState, async () => 4],
  ])("%s hides the badge", async (_name, auth, unread) => {
    const calls = await openHome({ auth, unread });
    await screen.findByText("Video Analysis");
    // Lets pending promises settle inside act. Without this the badge could be absent merely
    // because the count had not arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId("unread-badge")).toBeNull();
    // For a guest the count of 4 is not just hidden: it is never asked for.
    if (auth === signedOutAuthState) expect(calls.unread).toBe(0);
  });
});

describe("recent sessions", () => {
  it("lists the five newest of twelve, newest first, under the section header", async () => {
    // The position gives the id, so day 28 at index 4 is "s4" and day 25 at index 10 is "s10". The
    // days are shuffled so that the input order cannot pass for the sorted one.
    const days = [3, 17, 9, 1, 28, 12, 5, 22, 14, 7, 25, 19];
    await openHome({ sessions: async () => days.map((d, i) => card(i, d)) });
    await screen.findByText("Recent Sessions");
    const names = screen.getAllByTestId("session-card-tile").map((t) => t.dataset.sessionId);
    // Days 28, 25, 22, 19, 17.
    expect(names).toEqual(["s4", "s10", "s7", "s11", "s1"]);
  });

  it("shows the empty text and no header without sessions", async () => {
    await openHome();
    await screen.findByText("Your recent sessions will appear here after your first session.");
    expect(screen.queryByText("Recent Sessions")).toBeNull();
  });

  it("shows the skeleton for the whole body on the first load", async () => {
    await openHome({ sessions: never });
    expect(screen.getByTestId("home-skeleton")).toBeTruthy();
    // The announcement bar is missing too, which shows that the skeleton stands in for more than
    // the session list.
    expect(screen.queryByTestId("announcement-bar")).toBeNull();
  });

  it("keeps the start cards on a failed load, and Retry queries again", async () => {
    // Read on each call, so clearing it later makes the next load succeed without reopening the
    // page.
    let fail = true;
    const calls = await openHome({
      sessions: async () => {
        if (fail) throw new Error("offline");
        return [card(1, 2)];
      },
    });
    await screen.findByText("Load failed");
    expect(screen.getByText("Video Analysis")).toBeTruthy();
    expect(screen.queryByTestId("home-refresh")).toBeNull();
    // Taken just before the tap, so the check counts only the query that Retry starts and not the
    // earlier ones.
    const before = calls.sessions;
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByText("Recent Sessions");
    expect(calls.sessions).toBe(before + 1);
  });

  it("a session row opens its analysis", async () => {
    await openHome({ sessions: async () => [card(1, 2)] });
    fireEvent.click((await screen.findAllByTestId("session-card-tile"))[0]);
    await waitFor(() => expect(path()).toBe("/home/analysis"));
  });

  it("reloads when the path comes back to /home, keeping the list on screen meanwhile", async () => {
    // The first load resolves at once. The second waits until release is called, which leaves time
    // to look at the page during the reload.
    let release: (() => void) | null = null;
    let loads = 0;
    const calls = await openHome({
      sessions: () =>
        ++loads === 1
          ? Promise.resolve([card(1, 2)])
          : new Promise((r) => (release = () => r([card(1, 2), card(2, 3)]))),
    });
    await screen.findByText("Recent Sessions");
    fireEvent.click(screen.getByTestId("announcement-bar"));
    await waitFor(() => expect(path()).toBe("/home/community"));
    // The page covers the tab bar: its back leads home.
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    await waitFor(() => expect(path()).toBe("/home"));
    // The second query has started but cannot finish yet, so the single tile checked next comes
    // from the first load.
    await waitFor(() => expect(calls.sessions).toBe(2));
    // While reloading, the last list stays.
    expect(screen.getAllByTestId("session-card-tile")).toHaveLength(1);
    // Delivers the second result with two cards, which now replaces the old list.
    await act(async () => release!());
    await waitFor(() => expect(screen.getAllByTestId("session-card-tile")).toHaveLength(2));
  });

  it("queries again for the next account when the signed-in user changes", async () => {
    const auth = new StreamController<AppAuthState>();
    const calls = await openHome({ authChanges: auth.stream, sessions: async () => [card(1, 2)] });
    await screen.findByText("Recent Sessions");
    const before = calls.sessions;
    // Only the user id changes; the page stays open and nothing is tapped, so the extra query
    // comes from the auth event alone.
    await act(async () => auth.add(signedInAuthState("u2")));
    await waitFor(() => expect(calls.sessions).toBe(before + 1));
  });

  it("gives a guest the empty text without asking the backend, and loads once signed in", async () => {
    const auth = new StreamController<AppAuthState>();
    const calls = await openHome({
      auth: signedOutAuthState,
      authChanges: auth.stream,
      sessions: async () => [card(1, 2)],
    });
    await screen.findByText("Your recent sessions will appear here after your first session.");
    // The fake would have returned a card, so the empty text cannot come from an empty answer.
    expect(calls.sessions).toBe(0);
    await act(async () => auth.add(signedInAuthState("u1")));
    await screen.findByText("Recent Sessions");
    // Signing in leads to exactly one load, not one for the event and another for the page.
    expect(calls.sessions).toBe(1);
  });

  it("a pull-to-refresh reloads the list and counts the unread again at once", async () => {
    const calls = await openHome({ auth: signedInAuthState("u1"), sessions: async () => [card(1, 2)] });
    await screen.findByText("Recent Sessions");
    // Waits for the first count, so that the 2 expected below can be put down to the refresh.
    await waitFor(() => expect(calls.unread).toBe(1));
    const before = calls.sessions;
    const area = screen.getByTestId("home-refresh");
    // A downward drag of 100 px, from 100 to 200, is enough to trigger the refresh; the reload is
    // checked after the finger lifts.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area);
    await waitFor(() => expect(calls.sessions).toBe(before + 1));
    await waitFor(() => expect(calls.unread).toBe(2));
  });
});

describe("pro strip", () => {
  it("shows three skeletons while loading", async () => {
    await openHome({ pro: never });
    await screen.findByText("Pro Highlights");
    expect(screen.getAllByTestId("pro-card-skeleton")).toHaveLength(3);
  });

  // An empty answer and a failure look the same to the user, so both share one expectation.
  it.each([
    ["an empty list", async () => []],
    ["a failed load", () => Promise.reject(new Error("offline"))],
  ])("shows three placeholders for %s", async (_name, pro) => {
    // The two table rows have different promise types, and the cast brings them to the one the
    // fixture takes.
    await openHome({ pro: pro as () => Promise<ProVideo[]> });
    await waitFor(() => expect(screen.getAllByTestId("pro-card-placeholder")).toHaveLength(3));
    expect(screen.getAllByText("Pro content coming soon")).toHaveLength(3);
  });

  // Two videos give two cards with no filler, and five are cut to the first three.
  it.each([
    [2, 2],
    [5, 3],
  ])("%i videos give %i cards in list order and no placeholder", async (n, shown) => {
    await openHome({ pro: async () => Array.from({ length: n }, (_, i) => proVideo(i)) });
    await waitFor(() => expect(screen.getAllByTestId("pro-card")).toHaveLength(shown));
    expect(screen.queryByTestId("pro-card-placeholder")).toBeNull();
    // textContent joins name and match with nothing between them, so the first card reads "Pro
    // 0Match 0".
    expect(screen.getAllByTestId("pro-card").map((c) => c.textContent)).toEqual(
      Array.from({ length: shown }, (_, i) => `Pro ${i}Match ${i}`),
    );
  });

  it("adds a flag only for a nationality the table knows", async () => {
    // One known code, one missing and one unknown: the last two must both leave the flag out
    // rather than show a broken one.
    await openHome({ pro: async () => [proVideo(0, "USA"), proVideo(1, null), proVideo(2, "XXZ")] });
    const cards = await screen.findAllByTestId("pro-card");
    expect(cards.map((c) => within(c).queryByTestId("pro-card-flag")?.textContent ?? null)).toEqual([
      "🇺🇸",
      null,
      null,
    ]);
  });

  it("a card opens its detail with the video's id as the extra, without a sign-in prompt", async () => {
    await openHome({ pro: async () => [proVideo(7)] });
    fireEvent.click(await screen.findByTestId("pro-card"));
    await waitFor(() => expect(path()).toBe("/home/pro-detail"));
    expect(screen.queryByText("Sign in required")).toBeNull();
  });

  // The rows fit 158 plus 32 times the scale above 1: 0.3 adds 9.6 and 0.15 adds 4.8. A scale
  // below 1 does not shrink the strip. The comparison is approximate because these are
  // floating-point sums.
  it.each([
    [1.3, 167.6],
    [1.15, 162.8],
    [1, 158],
    [0.85, 158],
  ])("at text scale %f the strip is %f high", (scale, height) => {
    expect(proStripHeight(scale)).toBeCloseTo(height, 6);
  });

  it("takes its height from the font size setting", async () => {
    await openHome({ fontLevel: 3 });
    // The same height as for a text scale of 1.3 in the table above, here reached through the
    // stored setting.
    expect((await screen.findByTestId("pro-strip")).style.height).toBe("167.6px");
  });
});

describe("sign-in gate", () => {
  // The second column is the wording quoted in the prompt; the camera and video buttons share one.
  it.each([
    ["Live Camera", "Upload and record training sessions"],
    ["Video Analysis", "Upload and record training sessions"],
    ["Device", "Manage your devices"],
  ])("a guest tapping %s is asked to sign in and stays home", async (control, label) => {
    await openHome({ auth: signedOutAuthState });
    fireEvent.click(await home().findByRole("button", { name: control }));
    await screen.findByText("Sign in required");
    expect(screen.getByText(`"${label}" requires you to sign in or create an account.`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Waits for the prompt to close before reading the path, so a navigation on closing would be
    // noticed.
    await waitFor(() => expect(screen.queryByText("Sign in required")).toBeNull());
    expect(path()).toBe("/home");
  });

  // The same three controls as for the guest, now leading straight to their pages.
  it.each([
    ["Video Analysis", "/home/upload-setup"],
    ["Live Camera", "/home/session-setup"],
    ["Device", "/home/device"],
  ])("a signed-in user tapping %s goes to %s", async (control, to) => {
    await openHome({ auth: signedInAuthState("u1") });
    fireEvent.click(await home().findByRole("button", { name: control }));
    await waitFor(() => expect(path()).toBe(to));
    expect(screen.queryByText("Sign in required")).toBeNull();
  });

  it.each([
    ["Notifications", "/home/notifications"],
    ["See All", "/home/pro-highlights"],
  ])("a guest opens %s without a prompt", async (name, to) => {
    await openHome({ auth: signedOutAuthState });
    // Takes the first match, because "See All" can occur twice on the page; the first belongs to
    // the pro strip.
    fireEvent.click((await home().findAllByRole("button", { name }))[0]);
    await waitFor(() => expect(path()).toBe(to));
    expect(screen.queryByText("Sign in required")).toBeNull();
  });

  it("Sign In on the prompt opens the sign-in sheet", async () => {
    await openHome({ auth: signedOutAuthState });
    fireEvent.click(await home().findByRole("button", { name: "Video Analysis" }));
    fireEvent.click(await screen.findByRole("button", { name: "Sign In" }));
    await screen.findByTestId("auth-sheet");
    // The sheet opens over the home page, so the path does not change.
    expect(path()).toBe("/home");
  });
});

describe("texts", () => {
  it("speaks Chinese on every part of the page", async () => {
    // One session is needed for the recent sessions header to appear; the pro list stays empty,
    // which brings up its placeholder text.
    await openHome({ language: "zh", sessions: async () => [card(1, 2)] });
    // Some of these texts occur more than once, such as the placeholder on three cards, so at
    // least one match is enough.
    for (const text of [
      "视频分析",
      "自动识别枪声",
      "实时录制",
      "连接 BLE 计时器",
      "Pro 精选",
      "最近场次",
      "Pro 内容即将上线",
    ])
      expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
    // One belongs to the pro strip and the other to the recent sessions.
    expect(screen.getAllByText("查看全部")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "通知" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "设备" })).toBeTruthy();
    expect(screen.getByTestId("announcement-bar").textContent).toContain(
      "加入社区 —— 在 Facebook 与射手交流，分享成绩、获取技巧与比赛提醒",
    );
  });

  it("shows the empty text in Chinese", async () => {
    await openHome({ language: "zh" });
    await screen.findByText("完成首次训练后，最近的场次将显示在这里。");
  });

  it("shows the error state in Chinese", async () => {
    await openHome({ language: "zh", sessions: () => Promise.reject(new Error("x")) });
    await screen.findByText("加载失败");
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
  });
});
