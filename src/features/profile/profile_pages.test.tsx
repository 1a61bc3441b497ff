/*
 * Drives the profile pages through the whole app, from a path and a few fixture values to what the
 * user sees and what the services were asked to do. The open helper builds the fakes, starts a
 * test scope on the given path and returns the mocks for the assertions. Dialogs are searched
 * through within, since their buttons often carry the same name as the page button that opened
 * them. Where a case expects nothing to happen, it first lets pending work finish.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { appUpdateServiceProvider, dangerZoneServiceProvider } from "@/core/providers/app_providers";
import {
  deviceFilesProvider,
  profileRepositoryProvider,
  shooterRepositoryProvider,
} from "@/core/providers/data_providers";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { AppInstallStatus, AppUpdateAvailability, appUpdateState } from "@/domain/update/app_update_state";
import { overrideWith } from "@/foundation/provider";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import type { AppUpdateService } from "@/services/update/app_update_service";

import { FakeAuthRepository } from "../../../tests/support/fake_auth_repository";
import { createTestScope } from "../../../tests/support/test_scope";

/**
 * What a case can vary; only path is required. Left out, the rest gives a signed-in user named Ann
 * who has a password, no session rows and empty device storage.
 */
interface Fixture {
  path: string;
  language?: "en" | "zh";
  hasPassword?: boolean;
  displayName?: string | null;
  signOut?: () => Promise<AppAuthState>;
  signedOut?: boolean;
  /**
   * Null is a case of its own, a profile without a date, while leaving it out gives the default
   * date.
   */
  memberSince?: string | null;
  statsRows?: { avgSplit: number | null; bestSplit: number | null; totalShots: number }[];
  updates?: AppUpdateService;
  files?: MemoryDeviceFiles;
}

/**
 * Builds the fakes from the fixture, opens the page and hands back the mocks. The overrides go in
 * when the scope is created, before the page opens, so its first requests already reach the fakes.
 */
async function open(f: Fixture) {
  // Shared by the two password mocks below: a successful updatePassword turns it true, and the
  // next hasPassword call reports that. This is what lets the password row change its label.
  let hasPassword = f.hasPassword ?? true;
  const auth = new FakeAuthRepository(
    f.signedOut ? signedOutAuthState : signedInAuthState("u1", "ann@example.test"),
    {
      hasPassword: vi.fn(async () => hasPassword),
      updatePassword: vi.fn(async (_current: string | null | undefined, _next: string) => {
        hasPassword = true;
      }),
      signOut: vi.fn(f.signOut ?? (async () => signedOutAuthState)),
    },
  );
  // The name falls back through ??, so a blank string from a case passes unchanged; the date is
  // compared with undefined so that null passes too.
  const profiles = {
    fetchProfile: vi.fn(async () => ({
      display_name: f.displayName ?? "Ann",
      member_since: f.memberSince === undefined ? "2026-03-04T10:00:00Z" : f.memberSince,
    })),
    listSessionStatsRows: vi.fn(async () => f.statsRows ?? []),
    updateDisplayName: vi.fn(async (_name: string) => {}),
  };
  const danger = { resetAllData: vi.fn(async () => {}), deleteAccount: vi.fn(async () => {}) };
  // The casts to never let partial objects stand for whole repositories, so the compiler will not
  // notice if a method in them no longer fits the real one. The update service is replaced only
  // when a case supplies one.
  const scope = await createTestScope({
    auth,
    language: f.language,
    overrides: [
      overrideWith(profileRepositoryProvider, profiles as never),
      overrideWith(shooterRepositoryProvider, { listShooters: async () => [] } as never),
      overrideWith(dangerZoneServiceProvider, danger),
      ...(f.updates ? [overrideWith(appUpdateServiceProvider, f.updates)] : []),
      overrideWith(deviceFilesProvider, f.files ?? new MemoryDeviceFiles()),
    ],
  });
  const preferences = scope.preferences;
  await scope.open(f.path, { testHooks: true });
  return { auth, profiles, danger, preferences };
}

/**
 * Reads the current path from the app's root element, so navigation can be checked without
 * reaching into the router.
 */
const path = () => screen.getByTestId("app-root").dataset.path;
const button = (name: string) => screen.getByRole("button", { name });

describe("account page", () => {
  it("a blank display name sends nothing and shows nothing", async () => {
    const { profiles } = await open({ path: "/profile/account" });
    const field = (await screen.findByTestId("account_display_name")) as HTMLInputElement;
    // The profile arrives asynchronously; typing starts only once its name is in the field.
    await waitFor(() => expect(field.value).toBe("Ann"));
    fireEvent.input(field, { target: { value: "   " } });
    fireEvent.click(button("Save"));
    // Lets pending promises settle, since a request sent a moment later would slip past the
    // negative checks that follow.
    await act(async () => {});
    expect(profiles.updateDisplayName).not.toHaveBeenCalled();
    expect(screen.queryByTestId("app-snack-bar")).toBeNull();
    // The same field then saves a real name, which shows that the button works and that outer
    // spaces are cut: "  Bea  " is sent as "Bea".
    fireEvent.input(field, { target: { value: "  Bea  " } });
    fireEvent.click(button("Save"));
    await waitFor(() => expect(profiles.updateDisplayName).toHaveBeenCalledWith("Bea"));
  });

  it("a profile without a name is filled with the e-mail's local part", async () => {
    await open({ path: "/profile/account", displayName: "  " });
    const field = (await screen.findByTestId("account_display_name")) as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe("ann"));
  });

  it("a Google-only account sets a password without the current one, then the row flips", async () => {
    const { auth } = await open({ path: "/profile/account", hasPassword: false });
    const row = await screen.findByTestId("account_password_row");
    // The label depends on the answer from hasPassword, so the click waits until that has arrived.
    await waitFor(() => expect(row.textContent).toContain("Set Password"));
    fireEvent.click(row);
    const dialog = within(await screen.findByTestId("change-password-dialog"));
    expect(dialog.getByText("Set a password")).toBeTruthy();
    expect(dialog.queryByTestId("account_current_password")).toBeNull();
    // Five characters, one short of the minimum. Both fields match, so the length is the only
    // thing left to refuse; "abc123" with six then passes.
    fireEvent.input(dialog.getByTestId("account_new_password"), { target: { value: "abc12" } });
    fireEvent.input(dialog.getByTestId("account_confirm_password"), { target: { value: "abc12" } });
    fireEvent.click(dialog.getByRole("button", { name: "Set Password" }));
    expect(await dialog.findByText("Password must be at least 6 characters")).toBeTruthy();
    fireEvent.input(dialog.getByTestId("account_new_password"), { target: { value: "abc123" } });
    fireEvent.input(dialog.getByTestId("account_confirm_password"), { target: { value: "abc123" } });
    fireEvent.click(dialog.getByRole("button", { name: "Set Password" }));
    await waitFor(() => expect(screen.queryByTestId("change-password-dialog")).toBeNull());
    // Null stands in the place of the current password, which this account does not have and the
    // dialog did not ask for.
    expect(auth.updatePassword).toHaveBeenCalledWith(null, "abc123");
    // The row is looked up afresh and waited for, because its new label needs another answer from
    // hasPassword.
    await waitFor(() =>
      expect(screen.getByTestId("account_password_row").textContent).toContain("Change Password"),
    );
  });

  it("refuses a new password equal to the current one without a request", async () => {
    const { auth } = await open({ path: "/profile/account" });
    const row = await screen.findByTestId("account_password_row");
    await waitFor(() => expect(row.textContent).toContain("Change Password"));
    fireEvent.click(row);
    const dialog = within(await screen.findByTestId("change-password-dialog"));
    // One value in all three fields is long enough and matches its confirmation, so only the rule
    // against reusing the current password can stop it.
    for (const id of ["account_current_password", "account_new_password", "account_confirm_password"])
      fireEvent.input(dialog.getByTestId(id), { target: { value: "same-pass" } });
    fireEvent.click(dialog.getByRole("button", { name: "Update Password" }));
    expect(await dialog.findByText("New password must be different")).toBeTruthy();
    expect(auth.updatePassword).not.toHaveBeenCalled();
  });

  // Each language has its own phrase. The wrong inputs are the other language's phrase and a near
  // miss: "delete" differs only in case, and the Chinese one only by a trailing space, so the
  // input is neither trimmed nor folded.
  it.each([
    ["en", "Delete Account", "注销", "delete", "DELETE"],
    ["zh", "注销账户", "DELETE", "注销 ", "注销"],
  ] as const)(
    "in %s the deletion is enabled only by the exact phrase",
    async (language, label, other, near, phrase) => {
      const { danger } = await open({ path: "/profile/account", language });
      fireEvent.click(await screen.findByRole("button", { name: label }));
      const dialog = within(await screen.findByRole("alertdialog"));
      // A function rather than a stored element, so each check looks at the button as it is after
      // the latest input.
      const confirm = () => dialog.getByRole("button", { name: label }) as HTMLButtonElement;
      const input = dialog.getByRole("textbox");
      expect(confirm().disabled).toBe(true);
      for (const wrong of [other, near]) {
        fireEvent.input(input, { target: { value: wrong } });
        expect(confirm().disabled).toBe(true);
      }
      fireEvent.input(input, { target: { value: phrase } });
      expect(confirm().disabled).toBe(false);
      fireEvent.click(confirm());
      await waitFor(() => expect(danger.deleteAccount).toHaveBeenCalledTimes(1));
      // After the deletion the app leaves the account page for the profile tab's root.
      await waitFor(() => expect(path()).toBe("/profile"));
    },
  );
});

describe("settings page", () => {
  it("a failing sign-out keeps the page and says so", async () => {
    await open({
      path: "/profile/settings",
      // Rejects in place of the default fake, which would return the signed-out state.
      signOut: async () => {
        throw new Error("offline");
      },
    });
    fireEvent.click(await screen.findByRole("button", { name: "Sign Out" }));
    const dialog = within(await screen.findByRole("alertdialog"));
    fireEvent.click(dialog.getByRole("button", { name: "Sign Out" }));
    expect((await screen.findByTestId("app-snack-bar")).textContent).toBe("Failed to sign out");
    // Read after the message has appeared, so the failure has already been handled when the path
    // is checked.
    expect(path()).toBe("/profile/settings");
  });

  it("choosing the language already set writes nothing; another one switches the app", async () => {
    const { preferences } = await open({ path: "/profile/settings" });
    // Finds the row through its English label, so it works only until the app switches to Chinese.
    const row = () => screen.getByText("Language").closest("[role=button]") as HTMLElement;
    await screen.findByTestId("settings-screen");
    fireEvent.click(row());
    fireEvent.click(await screen.findByTestId("language-system"));
    await act(async () => {});
    // The key must be absent altogether; a stored copy of the system choice would fail here as
    // well.
    expect(preferences.containsKey(preferenceSchema.appLanguage.key)).toBe(false);
    fireEvent.click(row());
    fireEvent.click(await screen.findByTestId("language-zh"));
    await waitFor(() => expect(screen.getByTestId("app-root").dataset.locale).toBe("zh"));
    expect(preferences.getString(preferenceSchema.appLanguage.key)).toBe("zh");
    // The stored value alone would not prove the switch, so a translated text on the page is
    // checked too.
    expect(screen.getByText("我的")).toBeTruthy();
  });
});

describe("storage card", () => {
  // English needs the singular for 1 and the plural for 0, while Chinese has one form.
  it.each([
    ["en", 1, "1 video"],
    ["en", 0, "0 videos"],
    ["zh", 1, "1 个视频"],
  ] as const)("in %s, %i video file reads %s", async (language, n, label) => {
    const files = new MemoryDeviceFiles();
    // Each file holds 1,572,864 bytes, which is 1.5 × 1024 × 1024. With n at 0 the loop writes
    // nothing and the folder is never created by the test.
    for (let i = 0; i < n; i++) await files.write(`/documents/videos/v${i}.mp4`, new Uint8Array(1_572_864));
    await open({ path: "/profile/settings", language, files });
    await waitFor(() => expect(screen.getByTestId("storage-count").textContent).toBe(label));
  });

  // No files are supplied, so the size shown is zero and clearing has nothing to remove, yet it
  // must end in the success message.
  it("a missing temporary folder is named 0.0 MB, and clearing it reports success", async () => {
    await open({ path: "/profile/settings" });
    fireEvent.click(await screen.findByRole("button", { name: "Clear Cache" }));
    const dialog = within(await screen.findByRole("alertdialog"));
    expect(dialog.getByText(/About 0\.0 MB of temporary files will be removed/)).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: "Clear Cache" }));
    expect((await screen.findByTestId("app-snack-bar")).textContent).toBe("Cache cleared");
  });
});

describe("font size page", () => {
  // Enters through the settings page rather than by path, so that there is a page below to return
  // to when the font size page pops.
  async function openFontSize() {
    const ctx = await open({ path: "/profile/settings" });
    fireEvent.click(await screen.findByText("Font Size"));
    await screen.findByTestId("font-size-screen");
    return ctx;
  }
  const slider = () => screen.getByTestId("font_size_slider") as HTMLInputElement;

  it("the stored level applied again pops the page without a dialog or restart", async () => {
    await openFontSize();
    // Moves away and back, so the draft has really changed before it ends on 1, the level in force
    // when nothing is stored.
    fireEvent.input(slider(), { target: { value: "3" } });
    fireEvent.input(slider(), { target: { value: "1" } });
    fireEvent.click(screen.getByTestId("font_size_apply"));
    await waitFor(() => expect(path()).toBe("/profile/settings"));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("cancel stores nothing and keeps the draft; confirm stores, then restarts on home", async () => {
    const { preferences } = await openFontSize();
    fireEvent.input(slider(), { target: { value: "3" } });
    expect(screen.getByTestId("font_size_label_3").dataset.selected).toBe("true");
    // The preview carries the draft's scale before anything has been applied.
    expect(screen.getByTestId("font_size_preview").style.getPropertyValue("--qb-text-scale")).toBe("1.3");
    fireEvent.click(screen.getByTestId("font_size_apply"));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
    await act(async () => {});
    // Cancel must leave no key behind, while the slider still stands at 3 and can be applied again
    // at once.
    expect(preferences.containsKey(preferenceSchema.fontScaleLevel.key)).toBe(false);
    expect(slider().value).toBe("3");

    fireEvent.click(screen.getByTestId("font_size_apply"));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Confirm" }));
    // The restart lands on home, so this screen marks its end; the root element must then carry
    // the 1.3 that only the preview had before.
    await screen.findByTestId("home-screen");
    expect(preferences.getInt(preferenceSchema.fontScaleLevel.key)).toBe(3);
    expect(path()).toBe("/home");
    expect(screen.getByTestId("app-root").style.getPropertyValue("--qb-text-scale")).toBe("1.3");
  });
});

describe("profile tab", () => {
  it("signed out shows the welcome face and asks the backend nothing", async () => {
    const { profiles } = await open({ path: "/profile", signedOut: true });
    await screen.findByTestId("profile-empty");
    expect(screen.getByText("Welcome to Quillbeck")).toBeTruthy();
    // Checked after the empty face has appeared, so a request made while the page was opening
    // would have been recorded.
    expect(profiles.fetchProfile).not.toHaveBeenCalled();
    expect(profiles.listSessionStatsRows).not.toHaveBeenCalled();
  });

  it("shows the account card and the shot-weighted statistics", async () => {
    await open({
      path: "/profile",
      memberSince: null,
      statsRows: [
        { avgSplit: 0.3, bestSplit: 0.21, totalShots: 10 },
        { avgSplit: 0.4, bestSplit: 0.25, totalShots: 30 },
      ],
    });
    // Weighted by shots: (0.3 × 10 + 0.4 × 30) / 40 = 0.375, shown as 0.38. A plain mean of the
    // two rows would read 0.35.
    await waitFor(() => expect(screen.getByTestId("profile-stat-2").textContent).toBe("0.38"));
    // Two rows make two sessions, and the best split is the lower of 0.21 and 0.25.
    expect(screen.getByTestId("profile-stat-0").textContent).toBe("2");
    expect(screen.getByTestId("profile-stat-1").textContent).toBe("0.21");
    expect(screen.getByTestId("profile_account_card").textContent).toContain("Member since --");
    expect(screen.getByTestId("profile-display-name").textContent).toBe("Ann");
  });
});

describe("the update overlay", () => {
  it("follows a download to ready, and the About page shows the dot", async () => {
    // A variable that checkForUpdate reads at each call, so assigning a new state below changes
    // what the next check finds. One byte of two gives the 50% expected in the modal.
    let state = appUpdateState({
      updateAvailability: AppUpdateAvailability.available,
      flexibleUpdateAllowed: true,
      installStatus: AppInstallStatus.downloading,
      bytesDownloaded: 1,
      totalBytesToDownload: 2,
    });
    const updates: AppUpdateService = {
      checkForUpdate: async () => state,
      startUpdate: async () => true,
      completeUpdate: vi.fn(async () => {}),
    };
    await open({ path: "/profile/about", updates });
    fireEvent.click(await screen.findByText("Check for Updates"));
    const modal = await screen.findByTestId("app_update_modal");
    expect(modal.textContent).toContain("Downloading update 50%");
    // Nothing is clicked after this, so the modal has to learn of the finished download from a
    // further check by the app. That can take longer than the usual one second of waitFor, hence
    // the wider timeout.
    state = { ...state, installStatus: AppInstallStatus.downloaded };
    await waitFor(
      () => expect(screen.getByTestId("app_update_modal").textContent).toContain("Update ready"),
      {
        timeout: 3000,
      },
    );
    // The dot is checked while the modal is still open, before the restart button completes the
    // update and closes it.
    expect(screen.getByTestId("about_update_dot")).toBeTruthy();
    fireEvent.click(within(screen.getByTestId("app_update_modal_restart")).getByRole("button"));
    await waitFor(() => expect(updates.completeUpdate).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId("app_update_modal")).toBeNull());
  });
});
