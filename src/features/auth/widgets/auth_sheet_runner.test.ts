/*
 * Runs the real runner and reducer together against a fake repository and a fake clock, checking
 * whole flows rather than single transitions. A test dispatches events as the view would, flushes
 * pending promises so that answers come back as events, then looks at the state, the repository
 * calls and the host's spies. Time moves only when a test advances the clock.
 */
import { describe, expect, it, vi } from "vitest";

import { lookupAppLocalizations } from "@/core/l10n/app_localizations";
import { AuthErrorCode, AuthFailure } from "@/data/auth/auth_failure";
import { FakeClock } from "@/services/platform/clock";

import { FakeAuthRepository } from "../../../../tests/support/fake_auth_repository";
import { AuthSheetRunner } from "./auth_sheet_runner";
import { resendRemaining } from "./auth_sheet_state";

/**
 * One dispatch can chain several awaited requests, each needing a few microtask turns. Ten turns
 * cover the chains used here; a longer chain may need more.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup() {
  const repo = new FakeAuthRepository();
  const clock = new FakeClock(new Date("2026-03-01T10:00:00Z"));
  const host = { l10n: () => lookupAppLocalizations("en"), close: vi.fn(), shakeCodeField: vi.fn() };
  const runner = new AuthSheetRunner(repo, clock, host);
  const redraws = vi.fn();
  runner.subscribe(redraws);
  // Leaving confirm out sends no confirmChanged event, as on the sign-in tab.
  const fill = (email: string, password: string, confirm?: string) => {
    runner.dispatch({ type: "emailChanged", value: email });
    runner.dispatch({ type: "passwordChanged", value: password });
    if (confirm !== undefined) runner.dispatch({ type: "confirmChanged", value: confirm });
  };
  return { repo, clock, host, runner, redraws, fill };
}

describe("auth sheet runner", () => {
  it("calls the repository and closes the sheet on its answer", async () => {
    const { repo, host, runner, redraws, fill } = setup();
    fill("a@b.co", "secret1");
    runner.dispatch({ type: "signInSubmitted" });
    // Checked before the flush: dispatch updates the state synchronously, while the answer can
    // arrive only in a later microtask.
    expect(runner.state.busy).toBe(true);
    await flush();
    expect(repo.signInWithEmail).toHaveBeenCalledWith("a@b.co", "secret1");
    expect(host.close).toHaveBeenCalledTimes(1);
    expect(runner.state.busy).toBe(false);
    expect(redraws).toHaveBeenCalled();
  });

  it("signs up, counts the resend down on the app clock and shakes the field on a rejected code", async () => {
    const { repo, clock, host, runner, fill } = setup();
    runner.dispatch({ type: "tabSwitched", tab: "createAccount" });
    fill("new@b.co", "secret1", "secret1");
    runner.dispatch({ type: "createAccountSubmitted" });
    // This single flush carries two requests, the e-mail status check and the sign-up that follows
    // it.
    await flush();
    expect(repo.signUpWithEmail).toHaveBeenCalledWith("new@b.co", "secret1");
    expect(runner.state.view).toBe("verifyCode");
    clock.advance(1000);
    expect(resendRemaining(runner.state)).toBe(59);
    // Together with the first second this makes exactly 60,000 ms, the full cooldown, so the last
    // tick finds nothing left and stops.
    clock.advance(59_000);
    expect(resendRemaining(runner.state)).toBe(0);
    expect(runner.state.resendTicking).toBe(false);

    // The rejection must be an AuthFailure; any other error would take the requestCrashed path,
    // with no message and no shake.
    repo.verifySignupCode.mockRejectedValueOnce(new AuthFailure("bad", AuthErrorCode.invalidOtp));
    runner.dispatch({ type: "codeCompleted", code: "111111" });
    await flush();
    expect(host.shakeCodeField).toHaveBeenCalledTimes(1);
    expect(runner.state).toMatchObject({ busy: false, error: "Invalid code. Try again." });
  });

  it("returns to the form only once the open reset has ended", async () => {
    const { repo, runner, fill } = setup();
    fill("a@b.co", "");
    runner.dispatch({ type: "forgotPasswordOpened" });
    runner.dispatch({ type: "resetRequestSubmitted" });
    await flush();
    expect(runner.state.view).toBe("verifyCode");
    // The promise's executor runs at once, so ended is assigned before it is called, and the test
    // decides when the abort finishes.
    let ended!: () => void;
    repo.abortPasswordReset.mockReturnValueOnce(new Promise<void>((resolve) => (ended = resolve)));
    runner.dispatch({ type: "backToSignInPressed" });
    await flush();
    expect(runner.state.view).toBe("verifyCode");
    ended();
    await flush();
    expect(runner.state.view).toBe("form");
  });

  it("once disposed, ends an open reset, stops its timers and drops late answers", async () => {
    const { repo, clock, host, runner, redraws, fill } = setup();
    fill("a@b.co", "");
    runner.dispatch({ type: "forgotPasswordOpened" });
    runner.dispatch({ type: "resetRequestSubmitted" });
    await flush();
    runner.dispatch({ type: "codeCompleted", code: "123456" });
    await flush();
    expect(runner.state.view).toBe("resetPassword");

    let saved!: () => void;
    repo.completePasswordReset.mockReturnValueOnce(new Promise<void>((resolve) => (saved = resolve)));
    runner.dispatch({ type: "passwordChanged", value: "newpass1" });
    runner.dispatch({ type: "confirmChanged", value: "newpass1" });
    runner.dispatch({ type: "resetPasswordSubmitted" });
    // Disposed while the new password is still being saved: resetCompleted is not yet set, so the
    // reset is aborted.
    runner.dispose();
    expect(repo.abortPasswordReset).toHaveBeenCalledTimes(1);
    const left = runner.state;
    redraws.mockClear();
    clock.advance(120_000);
    runner.dispatch({ type: "emailChanged", value: "x@b.co" });
    saved();
    await flush();
    // Compares identity, not content. Even an ignored event yields a new state object, so the same
    // reference proves that neither the timers, the late dispatch nor the saved answer reached the
    // reducer.
    expect(runner.state).toBe(left);
    // busy remains true because the answer that would have cleared it was dropped.
    expect(left).toMatchObject({ view: "resetPassword", busy: true });
    expect(redraws).not.toHaveBeenCalled();
    expect(host.close).not.toHaveBeenCalled();
  });
});
