/*
 * Runs the sign-in sheet from typed input down to a real backend process and checks both the
 * screen and the repository. One backend is started before the tests and stopped after them; its
 * address and key are read from its output. Each test opens a sheet over its own client and
 * repository, and the codes that would arrive by e-mail are fetched from the backend's mailbox.
 * Waits allow ten seconds because the answers come over HTTP from another process.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { useEffect } from "react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { createAppStore, overrideWith } from "../../../core/providers/provider";
import { OverlayController, RootOverlay, useRootOverlay } from "../../../core/widgets/overlay";
import { SupabaseAuthRepository } from "../../../data/auth/supabase_auth_repository";
import { createBackendClient } from "../../../data/supabase/supabase_client";
import { AuthStatus } from "../../../domain/models/app_auth_state";
import type { GoogleSignIn } from "../../../services/auth/google_sign_in";
import { authRepositoryProvider } from "../auth_providers";
import { showAuthSheet } from "../feature_access";

// The sheet over the real authentication repository and the local backend. The backend runs in
// a child process: its crypto and database do not work inside the DOM test environment.

let child: ChildProcess | undefined;
/**
 * Filled in by beforeAll, so clients must be created inside the tests, not while the module loads.
 */
const backend = { url: "", anonKey: "" };

beforeAll(async () => {
  // Uses the same Node binary as the tests. Standard output is piped because the address and key
  // are read from it, while error output goes straight to the console.
  const proc = spawn(process.execPath, ["--import", "tsx", "backend/main.ts", "--memory"], {
    env: { ...process.env, BACKEND_PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  child = proc;
  await new Promise<void>((resolve, reject) => {
    // Collected over all chunks, since a chunk may end in the middle of a line; both patterns are
    // matched against the whole text each time.
    let out = "";
    // Fails the start at once if the backend dies early, instead of waiting for the 60-second
    // limit. After a successful start this rejection has no effect, because a promise settles only
    // once.
    proc.once("exit", (code) => reject(new Error(`backend exited with ${code}`)));
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      backend.url = out.match(/listening on (http:\/\/[^\s]+)/)?.[1] ?? "";
      backend.anonKey = out.match(/anon key: (\S+)/)?.[1] ?? "";
      // The two values may arrive in different chunks, so the start counts as done only when both
      // are known.
      if (backend.url && backend.anonKey) resolve();
    });
  });
}, 60_000);
afterAll(async () => {
  const proc = child;
  // Nothing to stop if the backend never started or has already exited; exitCode is null while the
  // process runs.
  if (!proc || proc.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => proc.once("exit", resolve));
  proc.kill("SIGTERM");
  await exited;
});

/** The six-digit code of the newest e-mail to `email` in the backend's dev mailbox. */
async function latestCode(email: string): Promise<string> {
  const res = await fetch(`${backend.url}/_dev/mailbox?to=${encodeURIComponent(email)}`);
  // Takes the first entry, so this relies on the mailbox listing the newest e-mail first. An empty
  // list leaves `last` undefined and ends in the error below.
  const [last] = (await res.json()) as { text: string }[];
  // The word boundaries keep six digits out of a longer number from being taken for the code.
  const code = last?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code e-mailed to ${email}`);
  return code;
}

/**
 * The repository needs a Google service to be built, but no test here uses it; a call would reject
 * with a clear message.
 */
const noGoogle = { signIn: () => Promise.reject(new Error("no Google here")) } as unknown as GoogleSignIn;

/**
 * Opens the sheet from an effect, because the overlay comes from a hook and is only available to a
 * component inside RootOverlay.
 */
function Opener() {
  const overlay = useRootOverlay();
  useEffect(() => {
    void showAuthSheet(overlay);
  }, [overlay]);
  return null;
}

/**
 * Sessions are not stored, so one client cannot pick up another's sign-in, and no refresh timer
 * keeps running after a test.
 */
const newClient = () =>
  createBackendClient(backend.url, backend.anonKey, { persistSession: false, autoRefreshToken: false });

/** A confirmed account made straight against the backend. */
async function existingAccount(tag: string, password: string): Promise<string> {
  // The time in the address keeps accounts apart, so latestCode finds only the mail of this one.
  const email = `${tag}-${Date.now()}@example.test`;
  const client = newClient();
  const up = await client.auth.signUp({ email, password });
  if (up.error) throw up.error;
  // Confirms the address with the e-mailed code, so the tests start with an account that can sign
  // in.
  const v = await client.auth.verifyOtp({ email, token: await latestCode(email), type: "signup" });
  if (v.error) throw v.error;
  await client.auth.signOut();
  return email;
}

/**
 * Returns the repository so that a test can check the sign-in state behind the sheet as well as
 * the screen.
 */
function openSheet() {
  const client = newClient();
  const repo = new SupabaseAuthRepository(client, noGoogle);
  const store = createAppStore([overrideWith(authRepositoryProvider, repo)]);
  render(
    <Provider store={store}>
      <RootOverlay controller={new OverlayController()}>
        <Opener />
      </RootOverlay>
    </Provider>,
  );
  return repo;
}

/**
 * Looks the sheet up again at each call, so the queries see what is on screen at that moment.
 */
const sheet = () => within(screen.getByTestId("auth-sheet"));
const type = (label: string, value: string) =>
  fireEvent.change(sheet().getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(sheet().getByRole("button", { name }));

describe("sign-in sheet against the local backend", () => {
  it("signs a newcomer up with the e-mailed code", async () => {
    const repo = openSheet();
    const email = `newcomer-${Date.now()}@example.test`;
    fireEvent.click(sheet().getByRole("tab", { name: "Register" }));
    type("Email", email);
    type("Password · min 6 characters", "first-pass-1");
    type("Confirm password", "first-pass-1");
    press("Register");
    await waitFor(() => sheet().getByText("Check your email"), { timeout: 10_000 });
    fireEvent.change(sheet().getByLabelText("Verification code"), {
      target: { value: await latestCode(email) },
    });
    // No button is pressed after the code is entered: a complete code alone must verify the
    // account and close the sheet.
    await waitFor(() => expect(screen.queryByTestId("auth-sheet")).toBeNull(), { timeout: 10_000 });
    expect(repo.current.status).toBe(AuthStatus.signedIn);
    expect(repo.current.email).toBe(email);
  });

  it("resets a forgotten password by code, then signs in with the new one", async () => {
    const email = await existingAccount("member", "old-pass-1");
    const repo = openSheet();
    type("Email", email);
    // The reset view takes over the address typed on the form; it is not entered a second time.
    press("Forgot password?");
    press("Send reset code");
    await waitFor(() => sheet().getByText("Check your email"), { timeout: 10_000 });
    fireEvent.change(sheet().getByLabelText("Verification code"), {
      target: { value: await latestCode(email) },
    });
    await waitFor(() => sheet().getByText("Set a new password"), { timeout: 10_000 });
    // A correct reset code only allows a new password to be set; the user must still count as
    // signed out here.
    expect(repo.current.status).toBe(AuthStatus.signedOut);
    type("New password · min 6 characters", "new-pass-2");
    type("Confirm new password", "new-pass-2");
    press("Save new password");
    await waitFor(() => sheet().getByText("Password updated — sign in with your new password"), {
      timeout: 10_000,
    });
    // Only the password is typed: the form still holds the address after the reset.
    type("Password", "new-pass-2");
    press("Sign In");
    await waitFor(() => expect(screen.queryByTestId("auth-sheet")).toBeNull(), { timeout: 10_000 });
    expect(repo.current.email).toBe(email);
  });

  it("counts wrong passwords down, locks with MM:SS, and the backend refuses the right password meanwhile", async () => {
    const email = await existingAccount("locked", "right-pass-1");
    openSheet();
    type("Email", email);
    // Four wrong passwords count down from 4 to 1; the fifth, after the loop, brings the lock.
    for (const left of [4, 3, 2, 1]) {
      type("Password", "wrong-pass");
      press("Sign In");
      await waitFor(() => sheet().getByText(`${left} attempts remaining`), { timeout: 10_000 });
    }
    type("Password", "wrong-pass");
    press("Sign In");
    const locked = await waitFor(
      () => sheet().getByRole("button", { name: /^Try again in (15:00|14:5\d)$/ }),
      {
        timeout: 10_000,
      },
    );
    expect(locked).toHaveProperty("disabled", true);
    expect(sheet().getByText("Too many failed attempts. Reset your password to unlock now.")).toBeTruthy();
    // A new client goes round the sheet with the right password. The refusal shows that the
    // backend itself holds the lock, not just the disabled button.
    const direct = await newClient().auth.signInWithPassword({ email, password: "right-pass-1" });
    expect(direct.error).not.toBeNull();
    expect(direct.data.session).toBeNull();
  });
});
