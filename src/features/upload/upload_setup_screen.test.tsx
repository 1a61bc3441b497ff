/*
 * Drives the upload page as a user would: it opens the route, clicks the drop zone and checks the
 * card, the error text and the Analyze button. The store, intake and file handling are real, on a
 * temporary folder, while picker, probe, validator and backend are replaced. The review page is
 * swapped for a plain one, so reaching it can be checked without its own needs.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { videoOutputValidatorProvider, videoProbeProvider } from "@/core/providers/app_providers";
import {
  deviceFilesProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { matchNameHistoryStoreProvider } from "@/core/providers/match_name_history_provider";
import { defineRoute, topLevelRoutesProvider } from "@/core/router/app_route";
import { VideoFileStore } from "@/data/files/video_file_store";
import { MatchNameHistoryStore } from "@/data/local/match_name_history_store";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { AvatarColor } from "@/domain/models/avatar_color";
import type { Shooter } from "@/domain/models/shooter";
import { signedInShooterOverrides } from "@/features/shooter/testing/shooter_fakes";
import { overrideWith } from "@/foundation/provider";
import { NodeDeviceFiles } from "@/services/files/node_device_files";
import { sequentialUuids } from "@/services/platform/uuid";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { createTestScope } from "../../../tests/support/test_scope";
import { uploadPages } from "./upload_pages";
import { filePickerAdapterProvider, setUploadShooter } from "./upload_setup_providers";

/**
 * Only the route matters here: Analyze has to lead to this page, whose text proves the arrival.
 */
const reviewStandIn = defineRoute({
  name: "confirmation",
  path: "/home/confirmation",
  screen: () => <div>review page</div>,
});

/**
 * Only id and name differ between shooters in these tests; the other fields are filler the type
 * requires.
 */
const shooter = (id: string, name: string): Shooter => ({
  id,
  name,
  initials: null,
  nationality: "CHN",
  avatarColor: AvatarColor.gold,
  sessionCount: 0,
  bestSplitMs: null,
  avgSplitMs: null,
  createdAt: new Date(0),
});

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-upload-screen-"));
});
afterEach(async () => {
  // Unmounts the page before its folder is deleted.
  cleanup();
  await rm(root, { recursive: true, force: true });
});

/**
 * Opens the page with a picker that returns one prepared file. It has no release method, which the
 * intake allows for by calling it optionally.
 */
async function setup(opts: { pickName: string; shooters?: Shooter[]; lang?: "en" | "zh"; names?: string[] }) {
  const files = new NodeDeviceFiles(root);
  const picked = join(root, opts.pickName);
  // 2 × 1048576 bytes, which the card shows as "2.0 MB".
  await writeFile(picked, "x".repeat(1048576 * 2));
  const prefs = new MapPreferenceStore();
  const test = await createTestScope({
    preferences: prefs,
    language: opts.lang ?? "en",
    overrides: [
      // The upload page, and in place of the review a page that only says it was reached.
      overrideWith(topLevelRoutesProvider, [...uploadPages, reviewStandIn]),
      overrideWith(deviceFilesProvider, files),
      overrideWith(videoFileStoreProvider, new VideoFileStore(files, sequentialUuids())),
      overrideWith(filePickerAdapterProvider, { pickVideoPath: async () => picked }),
      overrideWith(videoOutputValidatorProvider, { validate: async () => ({ ok: true, error: null }) }),
      overrideWith(videoProbeProvider, {
        // The duration of 61234 ms is 1 minute and 1.234 seconds, shown on the card as "01:01.2".
        probe: async () => ({
          durationMs: 61234,
          width: 1920,
          height: 1080,
          hasAudio: true,
          codecName: "h264",
          pixFmt: "yuv420p",
          bitsPerRawSample: "8",
        }),
        // No preview is made, so the card has to appear without a picture.
        extractThumbnail: async () => null,
      }),
      ...signedInShooterOverrides(opts.shooters ?? []),
      overrideWith(matchNameHistoryStoreProvider, new MatchNameHistoryStore("u1", prefs)),
      overrideWith(sessionRepositoryProvider, {
        listDistinctMatchNames: async () => opts.names ?? [],
      } as unknown as SessionRepository),
    ],
  });
  // Opened on its own scope so the test can reach the store.
  const app = await test.open("/home/upload-setup", { before: () => {}, waitFor: "upload-drop-zone" });
  // Lets pending promises settle, so the suggestion names are on the page before a test looks for
  // them.
  await act(async () => {});
  const store = app.store!;
  return { store };
}

/**
 * The button is found by its visible label, so a test in another language must pass the translated
 * one.
 */
const analyzeButton = (label = "Analyze Video") =>
  screen.getByRole("button", { name: label }) as HTMLButtonElement;

describe("UploadSetupScreen", () => {
  it("imports a picked video, shows its card with the default shooter, and opens the review", async () => {
    await setup({
      pickName: "run.mp4",
      shooters: [shooter("s1", "Ann Lee"), shooter("s2", "Bo")],
      names: ["Cup"],
    });
    // Shooters are present but no video yet, so the button has to wait for the pick.
    expect(analyzeButton().disabled).toBe(true);
    expect(screen.getByText("Cup")).toBeTruthy();
    fireEvent.click(screen.getByTestId("upload-drop-zone"));
    expect(await screen.findByText("00000000-0000-4000-8000-000000000001.mp4")).toBeTruthy();
    expect(screen.getByText("01:01.2 · 2.0 MB · 1920×1080")).toBeTruthy();
    // Nobody was chosen by hand, so the name on the page comes from the default, the first in the
    // list.
    expect(screen.getByText("Ann Lee")).toBeTruthy();
    fireEvent.click(analyzeButton());
    await act(async () => {});
    expect(screen.getByText("review page")).toBeTruthy();
  });

  // The two halves show what the button depends on: a shooter id being set, not that id being
  // found in the list.
  it("keeps Analyze disabled without shooters, yet enables it for a chosen id the list lacks", async () => {
    const t = await setup({ pickName: "run.mp4" });
    fireEvent.click(screen.getByTestId("upload-drop-zone"));
    await screen.findByTestId("upload-preview-card");
    expect(analyzeButton().disabled).toBe(true);
    // Set through the store, as an empty list offers nobody to click.
    act(() => t.store.set(setUploadShooter, "elsewhere"));
    // The label still asks for a shooter, because no name can be found for this id.
    expect(screen.getByText("Select shooter (required)")).toBeTruthy();
    expect(analyzeButton().disabled).toBe(false);
  });

  it.each([
    ["en", "Analyze Video", "Unsupported video format."],
    ["zh", "分析视频", "不支持的视频格式。"],
  ] as const)("shows an unsupported pick in %s", async (lang, analyze, message) => {
    await setup({ pickName: "notes.txt", lang });
    fireEvent.click(screen.getByTestId("upload-drop-zone"));
    // The state holds "Unsupported video format: .txt", yet the page shows its own translated
    // sentence without the extension.
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(analyzeButton(analyze).disabled).toBe(true);
  });
});
