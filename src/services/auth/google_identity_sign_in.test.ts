/*
 * Tests the Google sign-in against a fake window that carries only the parts of Google Identity
 * Services the sign-in calls. The fake answers a prompt at once, either with a credential or with
 * a notification, and the tests check the token or the exception code that results.
 */
import { describe, expect, it } from "vitest";

import { GoogleIdentitySignIn } from "./google_identity_sign_in";
import { GoogleSignInExceptionCode } from "./google_sign_in";

type Moment = "credential" | "notDisplayed" | "skipped";

/** Google Identity Services as far as the sign-in uses it, answering each prompt as told. */
function fakeWindow(moment: Moment) {
  // Kept from initialize, because the credential arrives through this callback and not through the
  // prompt's listener.
  let callback: ((r: { credential?: string }) => void) | null = null;
  const initialized: unknown[] = [];
  const id = {
    initialize(config: { client_id: string; callback: (r: { credential?: string }) => void }) {
      initialized.push(config.client_id);
      callback = config.callback;
    },
    prompt(listener: (n: Record<string, () => unknown>) => void) {
      // With a credential the listener is not called at all, so the token must come through the
      // callback alone.
      if (moment === "credential") return callback?.({ credential: "id-token" });
      listener({
        isNotDisplayed: () => moment === "notDisplayed",
        isSkippedMoment: () => moment === "skipped",
        isDismissedMoment: () => false,
        getNotDisplayedReason: () => "opt_out_or_no_session",
        getSkippedReason: () => "user_cancel",
        getDismissedReason: () => "",
      });
    },
  };
  return { win: { google: { accounts: { id } } } as unknown as Window, initialized };
}

describe("GoogleIdentitySignIn", () => {
  it("gives the ID token of the chosen account", async () => {
    const { win, initialized } = fakeWindow("credential");
    const g = new GoogleIdentitySignIn("client-1", win);
    await g.initialize();
    expect(initialized).toEqual(["client-1"]);
    expect(await g.authenticate()).toEqual({ idToken: "id-token" });
  });

  // A prompt that could not be shown and one the user skipped must stay distinguishable, so they
  // map to different codes.
  it.each([
    ["notDisplayed", GoogleSignInExceptionCode.uiUnavailable],
    ["skipped", GoogleSignInExceptionCode.canceled],
  ] as const)("maps a %s prompt to %s", async (moment, code) => {
    const g = new GoogleIdentitySignIn("client-1", fakeWindow(moment).win);
    await g.initialize();
    await expect(g.authenticate()).rejects.toMatchObject({ code });
  });

  // The window would offer a credential, so the refusal can only come from the empty client id.
  it("refuses to start without a client id", async () => {
    await expect(
      new GoogleIdentitySignIn("", fakeWindow("credential").win).initialize(),
    ).rejects.toMatchObject({
      code: GoogleSignInExceptionCode.clientConfigurationError,
    });
  });
});
