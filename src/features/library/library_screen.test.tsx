/*
 * Drives the library page inside a full test app, with in-memory device files and a stub session
 * repository behind the providers. Each test opens the app through openLibrary, acts on labels and
 * test ids, then checks the screen, the recorded repository calls or the store. The stub asks the
 * fixture again on each load, so a test can change what a later load receives. The deletion tests
 * also depend on a short wait that lets the device's video set be read before the dialog opens.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { type AppScope } from "@/app/app_scope";
import { deviceFilesProvider, sessionRepositoryProvider } from "@/core/providers/data_providers";
import { sessionDataRevisionProvider } from "@/core/providers/session_data_revision_provider";
import { routerProvider } from "@/core/router/app_router";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { LibraryFilter } from "@/domain/library/library_engine";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { MatchType } from "@/domain/models/match_type";
import type { SessionCard } from "@/domain/models/session_card";
import { overrideWith, type ProviderOverride } from "@/foundation/provider";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";

import { testCard } from "../../../tests/support/builders/session_cards";
import { createTestScope } from "../../../tests/support/test_scope";
import { enterSelectionWith, librarySelectionProvider, setLibraryFilter } from "./library_providers";

type Store = AppScope["store"];

interface Fixture {
  /**
   * Called once per load, so a closure over a changing variable can fail first and succeed later.
   */
  sessions?: () => Promise<SessionCard[]>;
  deleteRows?: (ids: readonly string[]) => Promise<void>;
  files?: MemoryDeviceFiles;
  language?: "en" | "zh";
  /**
   * Setting this also skips the wait for the library page, so the test has to wait for its own
   * screen.
   */
  startAt?: string;
  /** Runs on the store before the page opens. */
  before?: (store: Store) => void;
}

/**
 * A promise that never settles holds the list in its loading state. The comma in <T,> makes the
 * TSX parser read a type parameter instead of a tag.
 */
const never = <T,>() => new Promise<T>(() => {});

/**
 * Opens the app signed in as u1 and returns handles for looking behind the screen. The calls
 * object is shared with the stub, so its counts go on changing after this function returns.
 */
async function openLibrary(f: Fixture = {}) {
  const calls = { list: 0, deleted: [] as string[] };
  const files = f.files ?? new MemoryDeviceFiles();
  const overrides: ProviderOverride[] = [
    overrideWith(deviceFilesProvider, files),
    overrideWith(sessionRepositoryProvider, {
      // Counts the call before running the fixture, so a load that fails or never finishes is
      // counted too.
      listSessionCards: () => {
        calls.list++;
        return (f.sessions ?? (async () => []))();
      },
      // Ids are recorded after deleteRows has resolved. A rejected deletion therefore leaves
      // calls.deleted empty, and the list names successful deletions alone.
      delete: async (ids: readonly string[]) => {
        await (f.deleteRows ?? (async () => {}))(ids);
        calls.deleted.push(...ids);
      },
    } as unknown as SessionRepository),
  ];
  const scope = await createTestScope({ auth: signedInAuthState("u1"), language: f.language, overrides });
  const app = await scope.open(f.startAt ?? "/home/library", { before: (store) => f.before?.(store) });
  if (!f.startAt) await screen.findByTestId("library-screen");
  // The store is handed out as a function, so app.store is read when a test asks for it and not at
  // the moment of opening.
  return { calls, files, store: () => app.store! };
}

/**
 * Looks the page up anew at each call, so no test holds on to an element that has since been
 * replaced. It throws when the page is not there.
 */
const page = () => within(screen.getByTestId("library-screen"));
const button = (name: string) => page().getByRole("button", { name });
/**
 * Names come in document order, which lets the tests check sorting with a plain array. queryAll
 * gives an empty array when there are no tiles, so waitFor can compare it instead of meeting a
 * lookup error.
 */
const tileNames = () =>
  page()
    .queryAllByTestId("session-card-name")
    .map((e) => e.textContent);

/**
 * Months count from zero in Date, so 2 is March. The id equals the name, which lets deleted and
 * selected ids be compared with the names on screen. The overrides are spread last and win over
 * these defaults.
 */
const march = (day: number, name: string, f: Partial<SessionCard> = {}) =>
  testCard({ id: name, name, sessionDate: new Date(2026, 2, day, 10), ...f });
const april = (day: number, name: string, f: Partial<SessionCard> = {}) =>
  testCard({ id: name, name, sessionDate: new Date(2026, 3, day, 10), ...f });

describe("library page states", () => {
  it("shows the skeleton while loading, with the select button disabled", async () => {
    await openLibrary({ sessions: never });
    expect(page().getByTestId("library-skeleton")).toBeTruthy();
    expect(button("Select").hasAttribute("disabled")).toBe(true);
  });

  it("shows the error with Retry, which loads again", async () => {
    // Read by the stub at each load: every load fails until the test sets it to false.
    let fail = true;
    const { calls } = await openLibrary({
      sessions: async () => {
        if (fail) throw new Error("offline");
        return [march(1, "Run A")];
      },
    });
    await page().findByText("Failed to load. Please retry");
    expect(button("Select").hasAttribute("disabled")).toBe(true);
    fail = false;
    // Taken after the error has appeared, so the count has to grow through loads that follow the
    // Retry click.
    const before = calls.list;
    fireEvent.click(button("Retry"));
    await waitFor(() => expect(tileNames()).toEqual(["Run A"]));
    expect(calls.list).toBeGreaterThan(before);
  });

  it("with no session shows only the empty text", async () => {
    await openLibrary();
    await page().findByText("Your session library will appear here after your first session");
    // An empty library leaves out the whole list area, so neither the storage card nor the search
    // field may exist.
    expect(page().queryByTestId("storage-card")).toBeNull();
    expect(page().queryByRole("searchbox")).toBeNull();
    expect(button("Select").hasAttribute("disabled")).toBe(true);
  });

  it("lists sessions by month, newest month first, and switches to the grid and back", async () => {
    await openLibrary({
      // Delivered out of order on purpose: March 3, April 2, March 20 must come out as April 2,
      // March 20, March 3.
      sessions: async () => [march(3, "Mar early"), april(2, "Apr run"), march(20, "Mar late")],
    });
    await waitFor(() => expect(tileNames()).toEqual(["Apr run", "Mar late", "Mar early"]));
    expect(
      page()
        .getAllByTestId("library-month")
        .map((s) => s.dataset.month),
    ).toEqual(["April 2026", "March 2026"]);
    expect(page().getByTestId("library-count").textContent).toBe("3 sessions");
    expect(page().getByTestId("storage-card")).toBeTruthy();
    fireEvent.click(button("Grid view"));
    // No wait is needed after the click, because fireEvent runs inside act and React has rendered
    // by the time it returns.
    expect(page().getAllByTestId("session-grid-tile")).toHaveLength(3);
    expect(page().queryAllByTestId("session-card-tile")).toHaveLength(0);
    fireEvent.click(button("List view"));
    expect(page().getAllByTestId("session-card-tile")).toHaveLength(3);
  });

  it("shows a query kept from an earlier visit in the search field", async () => {
    await openLibrary({
      sessions: async () => [march(3, "Bill drill"), march(4, "El Prez")],
      before: (s) => s.set(setLibraryFilter, new LibraryFilter({ query: "zzz" })),
    });
    // Two sessions exist but neither matches "zzz", so the page shows its no-match text and a
    // count of 0, not the text of an empty library.
    await page().findByText("No matching sessions");
    expect((page().getByRole("searchbox") as HTMLInputElement).value).toBe("zzz");
    expect(page().getByTestId("library-count").textContent).toBe("0 sessions");
    // React's onChange listens to the native input event, so this counts as typing and replaces
    // the kept query.
    fireEvent.input(page().getByRole("searchbox"), { target: { value: "bill" } });
    await waitFor(() => expect(tileNames()).toEqual(["Bill drill"]));
  });

  it("filters by a shooter chip and by type, counting over the whole list", async () => {
    await openLibrary({
      sessions: async () => [
        march(1, "A1", { shooterId: "a", shooterName: "Ann Marie Lee", type: MatchType.match }),
        march(2, "B1", { shooterId: "b", shooterName: "Bob" }),
        march(3, "A2", { shooterId: "a", shooterName: "Ann Marie Lee" }),
      ],
    });
    await waitFor(() => expect(tileNames()).toHaveLength(3));
    // The chip shortens "Ann Marie Lee" to the first name and the last initial. Its 2 stands for
    // A1 and A2.
    fireEvent.click(button("Ann L. (2)"));
    expect(tileNames()).toEqual(["A2", "A1"]);
    // Type and shooter filters combine: of Ann's two sessions, just A1 is a match.
    fireEvent.click(button("Match (1)"));
    expect(tileNames()).toEqual(["A1"]);
    // Bob's chip still says 1 although the filters hide his session, which shows that the counts
    // ignore the active filter.
    expect(button("Bob (1)")).toBeTruthy();
    // This All clears the type alone. Had it cleared the shooter as well, B1 would be listed too.
    fireEvent.click(button("All (3)"));
    expect(tileNames()).toEqual(["A2", "A1"]);
  });
});

describe("selection mode", () => {
  // R3 is the one card with shooter Xu, so that chip narrows the page to a single tile.
  const three = async () => [
    march(1, "R1"),
    march(2, "R2"),
    march(3, "R3", { shooterId: "x", shooterName: "Xu" }),
  ];

  it("selects all visible, clears them again, and back leaves selection mode instead of the page", async () => {
    const { store } = await openLibrary({ sessions: three });
    await waitFor(() => expect(tileNames()).toHaveLength(3));
    fireEvent.click(button("Select"));
    await page().findByText("0 selected");
    // Selection mode starts empty, and Delete stays disabled until something is selected.
    expect(button("Delete").hasAttribute("disabled")).toBe(true);
    fireEvent.click(button("Select all"));
    expect(page().getByText("3 selected")).toBeTruthy();
    // Narrowed to one shooter whose card is already selected: the button clears everything.
    fireEvent.click(button("Xu (1)"));
    fireEvent.click(button("Clear selection"));
    expect(page().getByText("0 selected")).toBeTruthy();
    // Checks the whole set and not just the visible R3: R1 and R2, hidden by the Xu chip, must be
    // gone as well.
    expect(store().get(librarySelectionProvider).selectedIds.size).toBe(0);
    // A tap selects rather than opening the analysis.
    fireEvent.click(page().getAllByTestId("session-card-tile")[0]);
    expect(page().getByText("1 selected")).toBeTruthy();
    fireEvent.click(button("Cancel selection"));
    expect(page().getByText("Session Library")).toBeTruthy();
  });

  it("turns the system back into leaving selection mode, and a second back leaves the page", async () => {
    // Starting at home puts an entry below the library in the history, so the second back has
    // somewhere to go.
    const { store } = await openLibrary({ sessions: three, startAt: "/home" });
    const router = store().get(routerProvider);
    await act(() => router.navigate("/home/library"));
    await waitFor(() => expect(tileNames()).toHaveLength(3));
    fireEvent.click(button("Select"));
    await page().findByText("0 selected");
    // The first back is spent on leaving selection mode, and the path checked below has to remain
    // the library's.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(store().get(librarySelectionProvider).isSelectionMode).toBe(false));
    expect(router.state.location.pathname).toBe("/home/library");
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe("/home"));
  });
});

describe("deleting", () => {
  // Writes a three-byte file per name into the videos folder. An empty list gives a device that
  // can be read but holds no video.
  const withVideos = async (names: string[]) => {
    const files = new MemoryDeviceFiles();
    for (const n of names) await files.write(`/documents/videos/${n}`, new Uint8Array([1, 2, 3]));
    return files;
  };
  const dialog = () => within(screen.getByRole("alertdialog"));
  // Takes a pattern, so an option can be found by part of its accessible name.
  const radio = (name: RegExp) => dialog().getByRole("radio", { name });

  // Leaves the confirmation dialog open with the listed sessions selected. It waits for the first
  // tile because Select is disabled until a list has arrived.
  async function selectAllAndDelete() {
    await waitFor(() => expect(tileNames().length).toBeGreaterThan(0));
    fireEvent.click(button("Select"));
    fireEvent.click(button("Select all"));
    // The local video set is read when selection mode starts.
    await new Promise((r) => setTimeout(r, 20));
    fireEvent.click(button("Delete"));
    await screen.findByRole("alertdialog");
  }

  it("offers the local videos of some of the selection and removes only those", async () => {
    // Just one of the three sessions has a video here: R1's file exists, R2's b.mp4 is missing
    // from the device, and R3 names no file. The dialog therefore speaks of 1 of 3.
    const files = await withVideos(["a.mp4"]);
    const { calls, store } = await openLibrary({
      files,
      sessions: async () => [
        march(1, "R1", { sourceFile: "a.mp4" }),
        march(2, "R2", { sourceFile: "b.mp4" }),
        march(3, "R3"),
      ],
    });
    // Read before deleting, to show later that removing videos alone does not change the revision.
    const revision = store().get(sessionDataRevisionProvider);
    await selectAllAndDelete();
    expect(dialog().getByText("Delete 3 sessions?")).toBeTruthy();
    expect(dialog().getByText("Choose what to remove. This cannot be undone.")).toBeTruthy();
    expect(radio(/Delete Local Video/).getAttribute("aria-checked")).toBe("true");
    expect(
      dialog().getByText("Deletes video files for 1 of 3 selected sessions. Sessions and comparisons stay."),
    ).toBeTruthy();
    expect(
      dialog().getByText(
        "Deletes session records and their local videos. Saved comparisons using them are deleted too.",
      ),
    ).toBeTruthy();
    fireEvent.click(dialog().getByRole("button", { name: "Remove" }));
    await screen.findByText("Deleted local video for 1 session");
    expect(await files.exists("/documents/videos/a.mp4")).toBe(false);
    // The records stay: the repository was asked to delete nothing, yet selection mode has ended
    // as after any completed removal here.
    expect(calls.deleted).toEqual([]);
    expect(store().get(sessionDataRevisionProvider)).toBe(revision);
    expect(store().get(librarySelectionProvider).isSelectionMode).toBe(false);
  });

  it("without a device video preselects the records, deletes them and bumps the revision", async () => {
    const { calls, store } = await openLibrary({
      files: await withVideos([]),
      // The card names a video that the device does not hold, so the video option is disabled and
      // the records option is chosen instead.
      sessions: async () => [march(1, "Only", { sourceFile: "gone.mp4" })],
    });
    const revision = store().get(sessionDataRevisionProvider);
    await selectAllAndDelete();
    expect(dialog().getByText("Delete 1 session?")).toBeTruthy();
    expect(radio(/Delete Local Video/).getAttribute("aria-disabled")).toBe("true");
    expect(dialog().getByText("No local videos left on this device.")).toBeTruthy();
    expect(radio(/Delete Session Records/).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(dialog().getByRole("button", { name: "Remove" }));
    await screen.findByText("Deleted 1 session");
    expect(calls.deleted).toEqual(["Only"]);
    // Exactly one step up, so a single deletion announces itself once.
    expect(store().get(sessionDataRevisionProvider)).toBe(revision + 1);
  });

  it("says so when the deletion fails, reloads the list and keeps the selection", async () => {
    const { calls, store } = await openLibrary({
      files: await withVideos([]),
      sessions: async () => [march(1, "R1"), march(2, "R2")],
      deleteRows: async () => {
        throw new Error("backend down");
      },
    });
    await selectAllAndDelete();
    // Noted just before Remove, so the growth checked below comes from the reload after the
    // failure.
    const listed = calls.list;
    fireEvent.click(dialog().getByRole("button", { name: "Remove" }));
    await screen.findByText("Delete failed. Please try again.");
    await waitFor(() => expect(calls.list).toBeGreaterThan(listed));
    const s = store().get(librarySelectionProvider);
    expect(s.isSelectionMode).toBe(true);
    // Sorted because a Set iterates in insertion order, and the order of selecting does not matter
    // here.
    expect([...s.selectedIds].sort()).toEqual(["R1", "R2"]);
    expect(page().getByText("2 selected")).toBeTruthy();
  });

  it("asks in Chinese, with the general texts while the device set is unknown", async () => {
    const broken = new MemoryDeviceFiles();
    // Failing to list is different from listing nothing: the device set stays unknown, so the
    // dialog gives no counts and keeps the video option available and chosen.
    broken.list = async () => {
      throw new Error("no storage");
    };
    await openLibrary({
      language: "zh",
      files: broken,
      sessions: async () => [march(1, "R1", { sourceFile: "a.mp4" })],
    });
    await waitFor(() => expect(tileNames()).toHaveLength(1));
    fireEvent.click(button("选择"));
    fireEvent.click(button("全选"));
    // Gives the failing read time to settle before the dialog opens.
    await new Promise((r) => setTimeout(r, 20));
    fireEvent.click(button("删除"));
    await screen.findByRole("alertdialog");
    expect(dialog().getByText("删除 1 个场次？")).toBeTruthy();
    expect(dialog().getByText("将删除本机的视频文件，场次与对比记录保留。")).toBeTruthy();
    expect(radio(/删除本地视频/).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(dialog().getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    // Cancelling closes the dialog but leaves the one session selected.
    expect(page().getByText("已选 1 项")).toBeTruthy();
  });
});

describe("the library's selection", () => {
  it("belongs to the library: home's row of a selected session shows no check and opens the session", async () => {
    await openLibrary({
      sessions: async () => [march(1, "Run A")],
      startAt: "/home",
      // Puts the session into the library's selection before home is shown, so a row that reacted
      // to it would show a check.
      before: (store) => store.set(enterSelectionWith, "Run A"),
    });
    const home = within(await screen.findByTestId("home-screen"));
    const row = await home.findByTestId("session-card-tile");
    expect(within(row).queryByTestId("selection-checkbox")).toBeNull();
    fireEvent.click(row);
    // The tap has to open the analysis; in selection mode on the library page the same tap would
    // toggle the card.
    await waitFor(() => expect(screen.getByTestId("app-root").dataset.path).toBe("/home/analysis"));
  });
});
