import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";
import { authRepositoryProvider } from "@/core/providers/session_providers";
import { OverlayController, RootOverlay, useRootOverlay } from "@/core/widgets/overlay";
import { AuthErrorCode, AuthFailure } from "@/data/auth/auth_failure";
import { type SignInOutcome, SignInOutcomeType } from "@/data/auth/auth_repository";
import { showAuthSheet } from "@/features/auth/feature_access";
import { createAppStore, overrideWith } from "@/foundation/provider";

import { FakeAuthRepository } from "../../../../tests/support/fake_auth_repository";

type Repo = FakeAuthRepository;

async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function Opener({ onClosed }: { onClosed: () => void }) {
  const overlay = useRootOverlay();
  useEffect(() => {
    void showAuthSheet(overlay).then(onClosed);
  }, [overlay, onClosed]);
  return null;
}

async function openSheet(repo: Repo, language: "en" | "zh" = "en") {
  const store = createAppStore([overrideWith(authRepositoryProvider, repo)]);
  const closed = vi.fn();
  render(
    <Provider store={store}>
      <AppL10nScope l10n={lookupAppLocalizations(language)}>
        <RootOverlay controller={new OverlayController()}>
          <Opener onClosed={closed} />
        </RootOverlay>
      </AppL10nScope>
    </Provider>,
  );
  // The sheet's code loads on demand.
  await act(() => vi.dynamicImportSettled());
  await flush();
  return { closed };
}

const sheet = () => within(screen.getByTestId("auth-sheet"));
const type = (label: string, value: string) =>
  fireEvent.input(sheet().getByLabelText(label), { target: { value } });
const press = async (name: string | RegExp) => {
  fireEvent.click(sheet().getByRole("button", { name }));
  await flush();
};
const tab = async (name: string) => {
  fireEvent.click(sheet().getByRole("tab", { name }));
  await flush();
};
const bar = () => sheet().getByRole("status");
const enterCode = async (code: string) => {
  fireEvent.input(sheet().getByLabelText("Verification code"), { target: { value: code } });
  await flush();
};
const dismiss = async () => {
  fireEvent.click(screen.getByTestId("modal-barrier"));
  await flush();
};
const advance = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};

async function signInWith(repo: Repo, outcome: SignInOutcome, email = "a@b.co") {
  repo.signInWithEmail.mockResolvedValueOnce(outcome);
  type("Email", email);
  type("Password", "secret1");
  await press("Sign In");
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

describe("sign-in sheet: password sign-in", () => {
  it("validates before sending anything", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    type("Email", "not-an-address");
    type("Password", "12345");
    await press("Sign In");
    expect(sheet().getByText("Enter a valid email address")).toBeTruthy();
    expect(sheet().getByText("Password must be at least 6 characters")).toBeTruthy();
    expect(repo.signInWithEmail).not.toHaveBeenCalled();
  });

  it("signs in with the trimmed e-mail and the password as typed, then closes", async () => {
    const repo = new FakeAuthRepository();
    const { closed } = await openSheet(repo);
    type("Email", "  Ann@Example.com ");
    type("Password", " pass word ");
    await press("Sign In");
    expect(repo.signInWithEmail).toHaveBeenCalledWith("Ann@Example.com", " pass word ");
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("auth-sheet")).toBeNull();
  });

  it.each([
    [undefined, "en", "Wrong password", null],
    [0, "en", "Wrong password", null],
    [3, "en", "Wrong password. 3 attempts remaining.", "3 attempts remaining"],
    [1, "en", "Wrong password. 1 attempts remaining.", "1 attempts remaining"],
    [3, "zh", "密码错误，还可尝试 3 次。", null],
  ] as const)("wrong password with %s remaining (%s)", async (remaining, language, text, bold) => {
    const repo = new FakeAuthRepository();
    await openSheet(repo, language);
    repo.signInWithEmail.mockResolvedValueOnce({
      type: SignInOutcomeType.wrongPassword,
      attemptsRemaining: remaining,
    });
    type(language === "zh" ? "邮箱" : "Email", "a@b.co");
    type(language === "zh" ? "密码" : "Password", "secret1");
    await press(language === "zh" ? "登录" : "Sign In");
    expect(bar().textContent).toContain(text);
    expect(bar().querySelector("strong")?.textContent ?? null).toBe(bold);
    expect(
      sheet()
        .getByLabelText(language === "zh" ? "密码" : "Password")
        .getAttribute("aria-invalid"),
    ).toBe("true");
  });

  it("locks for lockSeconds, counting MM:SS down on the button until Sign In returns", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    await signInWith(repo, {
      type: SignInOutcomeType.locked,
      lockedUntil: new Date("2030-01-01T00:00:00Z"),
      lockSeconds: 90,
    });
    expect(bar().textContent).toContain("Too many failed attempts. Reset your password to unlock now.");
    expect(sheet().getByRole("button", { name: "Try again in 01:30" })).toHaveProperty("disabled", true);
    expect(sheet().queryByRole("button", { name: "Sign In" })).toBeNull();
    expect(sheet().getByRole("button", { name: "Forgot password?" })).toBeTruthy();
    await advance(1000);
    expect(sheet().getByRole("button", { name: "Try again in 01:29" })).toBeTruthy();
    await advance(89_000);
    expect(sheet().getByRole("button", { name: "Try again in 00:00" })).toBeTruthy();
    await advance(1000);
    expect(sheet().getByRole("button", { name: "Sign In" })).toBeTruthy();
    expect(sheet().queryByRole("status")).toBeNull();
  });

  it("takes the server's lockedUntil when lockSeconds is absent, in minutes past the hour", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo, "zh");
    repo.signInWithEmail.mockResolvedValueOnce({
      type: SignInOutcomeType.locked,
      lockedUntil: new Date(Date.now() + 2 * 3600_000 + 5_000),
      lockSeconds: 0,
    });
    type("邮箱", "a@b.co");
    type("密码", "secret1");
    await press("登录");
    expect(sheet().getByRole("button", { name: "120:05 后可重试" })).toBeTruthy();
  });

  it("drops the lock when the e-mail changes to another address, and does not restore it", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    await signInWith(repo, { type: SignInOutcomeType.locked, lockedUntil: new Date(Date.now() + 60_000) });
    type("Email", "A@B.CO ");
    expect(sheet().getByRole("button", { name: /Try again in/ })).toBeTruthy();
    type("Email", "other@b.co");
    expect(sheet().getByRole("button", { name: "Sign In" })).toBeTruthy();
    expect(sheet().queryByRole("status")).toBeNull();
    type("Email", "a@b.co");
    expect(sheet().getByRole("button", { name: "Sign In" })).toBeTruthy();
  });

  it("offers Register after an unknown e-mail and Set Password for a Google-only account", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    await signInWith(repo, { type: SignInOutcomeType.emailNotFound });
    expect(bar().textContent).toContain("No account found for this email.");
    await press("Register");
    expect(sheet().getByRole("tab", { name: "Register" }).getAttribute("aria-selected")).toBe("true");
    expect((sheet().getByLabelText("Email") as HTMLInputElement).value).toBe("a@b.co");
    await tab("Sign In");
    await signInWith(repo, { type: SignInOutcomeType.noPassword });
    expect(bar().textContent).toContain("This account uses Google sign-in.");
    await press("Set Password");
    expect(sheet().getByText("Reset password")).toBeTruthy();
  });

  it("shows an authentication failure by its code and keeps the fields", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    repo.signInWithEmail.mockRejectedValueOnce(new AuthFailure("Network error", AuthErrorCode.network));
    type("Email", "a@b.co");
    type("Password", "secret1");
    await press("Sign In");
    expect(bar().textContent).toContain("Network error. Check your connection and try again.");
    expect((sheet().getByLabelText("Password") as HTMLInputElement).value).toBe("secret1");
    expect(sheet().getByRole("button", { name: "Sign In" })).toHaveProperty("disabled", false);
  });
});

describe("sign-in sheet: sign-up by code", () => {
  async function register(repo: Repo, email = "new@b.co") {
    await tab("Register");
    type("Email", email);
    type("Password · min 6 characters", "secret1");
    type("Confirm password", "secret1");
    await press("Register");
  }

  it("shows the mismatch while typing and sends nothing while the passwords differ", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    await tab("Register");
    type("Email", "new@b.co");
    type("Password · min 6 characters", "secret1");
    type("Confirm password", "secret");
    expect(sheet().getByText("Passwords do not match")).toBeTruthy();
    type("Confirm password", "secret12");
    await press("Register");
    expect(repo.emailStatus).not.toHaveBeenCalled();
    type("Confirm password", "secret1");
    expect(sheet().queryByText("Passwords do not match")).toBeNull();
  });

  it("signs up a new address, counts the resend down and confirms with the code", async () => {
    const repo = new FakeAuthRepository();
    const { closed } = await openSheet(repo);
    await register(repo, " new@b.co ");
    expect(repo.signUpWithEmail).toHaveBeenCalledWith("new@b.co", "secret1");
    expect(sheet().getByText("Check your email")).toBeTruthy();
    expect(sheet().getByText("We sent a 6-digit code to new@b.co")).toBeTruthy();
    await advance(1000);
    expect(sheet().getByRole("button", { name: "Resend in 59s" })).toHaveProperty("disabled", true);
    await advance(58_000);
    expect(sheet().getByRole("button", { name: "Resend in 1s" })).toBeTruthy();
    await advance(1000);
    await press("Resend code");
    expect(repo.sendSignupCode).toHaveBeenCalledWith("new@b.co");
    await enterCode("123456");
    expect(repo.verifySignupCode).toHaveBeenCalledWith("new@b.co", "123456");
    expect(closed).toHaveBeenCalled();
  });

  it("shakes and empties the code field on a rejected code, then accepts the next six digits", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    await register(repo);
    repo.verifySignupCode.mockRejectedValueOnce(new AuthFailure("Invalid code", AuthErrorCode.invalidOtp));
    await enterCode("111111");
    expect(bar().textContent).toContain("Invalid code. Try again.");
    await advance(250);
    expect((sheet().getByLabelText("Verification code") as HTMLInputElement).value).toBe("");
    await enterCode("222222");
    expect(repo.verifySignupCode).toHaveBeenLastCalledWith("new@b.co", "222222");
    expect(repo.verifySignupCode).toHaveBeenCalledTimes(2);
  });

  it.each([
    [null, "Couldn't check this email right now. Try again."],
    [{ exists: true, confirmed: true, hasPassword: false }, "This account uses Google sign-in."],
    [
      { exists: true, confirmed: true, hasPassword: true },
      "This email is already registered. Please sign in.",
    ],
    [{ exists: true }, "This email is already registered. Please sign in."],
  ])("reports e-mail status %j", async (status, text) => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    repo.emailStatus.mockResolvedValueOnce(status);
    await register(repo);
    expect(bar().textContent).toContain(text);
    expect(repo.signUpWithEmail).not.toHaveBeenCalled();
    expect(repo.sendSignupCode).not.toHaveBeenCalled();
  });

  it("sends a new code to an address whose sign-up was never confirmed", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    repo.emailStatus.mockResolvedValueOnce({ exists: true, confirmed: false } as never);
    await register(repo);
    expect(repo.sendSignupCode).toHaveBeenCalledWith("new@b.co");
    expect(repo.signUpWithEmail).not.toHaveBeenCalled();
    expect(sheet().getByText("Check your email")).toBeTruthy();
  });

  it("opens the verify view after an unverified sign-in and reports a failed silent send", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    repo.sendSignupCode.mockRejectedValueOnce(new AuthFailure("rate", AuthErrorCode.rateLimited));
    await signInWith(repo, { type: SignInOutcomeType.emailNotVerified });
    expect(sheet().getByText("Check your email")).toBeTruthy();
    expect(repo.sendSignupCode).toHaveBeenCalledWith("a@b.co");
    expect(bar().textContent).toContain("Couldn't send the code. Tap Resend to try again.");
    expect(sheet().getByRole("button", { name: "Resend code" })).toHaveProperty("disabled", false);
  });

  it("brings the resend count up to date at once when the app returns", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    await register(repo);
    await advance(1000);
    expect(sheet().getByRole("button", { name: "Resend in 59s" })).toBeTruthy();
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    await act(async () => setVisibility("hidden"));
    vi.setSystemTime(Date.now() + 30_000); // time passes, timers do not run in the background
    await act(async () => setVisibility("visible"));
    expect(sheet().getByRole("button", { name: "Resend in 29s" })).toBeTruthy();
  });

  it("speaks Chinese on the register tab and the verify view", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo, "zh");
    await tab("注册");
    type("邮箱", "new@b.co");
    type("密码 · 至少 6 位", "secret1");
    type("确认密码", "secret2");
    expect(sheet().getByText("两次输入的密码不一致")).toBeTruthy();
    type("确认密码", "secret1");
    await press("注册");
    expect(sheet().getByText("请查收邮件")).toBeTruthy();
    expect(sheet().getByText("6 位验证码已发送至 new@b.co")).toBeTruthy();
    expect(sheet().getByText("验证码 15 分钟内有效。")).toBeTruthy();
    await advance(1000);
    expect(sheet().getByRole("button", { name: "59 秒后可重发" })).toBeTruthy();
    expect(sheet().getByRole("button", { name: "返回登录" })).toBeTruthy();
  });

  it("calls nothing when dismissed on the verify view of a sign-up", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    await register(repo);
    await dismiss();
    expect(repo.abortPasswordReset).not.toHaveBeenCalled();
  });
});

describe("sign-in sheet: password reset by code", () => {
  async function reachNewPasswordView(repo: Repo) {
    type("Email", "a@b.co");
    await press("Forgot password?");
    await press("Send reset code");
    expect(repo.sendPasswordResetCode).toHaveBeenCalledWith("a@b.co");
    await enterCode("654321");
    expect(repo.verifyPasswordResetCode).toHaveBeenCalledWith("a@b.co", "654321");
    expect(sheet().getByText("Set a new password")).toBeTruthy();
  }

  async function saveNewPassword(password = "newpass1") {
    type("New password · min 6 characters", password);
    type("Confirm new password", password);
    await press("Save new password");
  }

  it("resets the password and returns to the form with the e-mail and the gold notice", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    await reachNewPasswordView(repo);
    repo.completePasswordReset.mockRejectedValueOnce(new AuthFailure("same", AuthErrorCode.samePassword));
    await saveNewPassword();
    expect(bar().textContent).toContain("New password must be different from your current password.");
    await saveNewPassword("newpass2");
    expect(repo.completePasswordReset).toHaveBeenLastCalledWith("newpass2");
    const notice = bar();
    expect(notice.dataset.variant).toBe("gold");
    expect(notice.textContent).toContain("Password updated — sign in with your new password");
    expect((sheet().getByLabelText("Email") as HTMLInputElement).value).toBe("a@b.co");
    type("Password", "x");
    expect(bar().textContent).toContain("Password updated");
    await tab("Sign In");
    expect(sheet().queryByRole("status")).toBeNull();
  });

  it.each([
    [false, true],
    [null, false],
  ])("a reset request where the address exists=%s stops=%s", async (exists, stops) => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    repo.emailExists.mockResolvedValueOnce(exists);
    type("Email", "a@b.co");
    await press("Forgot password?");
    await press("Send reset code");
    if (stops) {
      expect(bar().textContent).toContain("No account found for this email.");
      expect(repo.sendPasswordResetCode).not.toHaveBeenCalled();
      expect(sheet().getByText("Reset password")).toBeTruthy();
    } else {
      expect(sheet().getByText("Check your email")).toBeTruthy();
    }
  });

  it("ends the open reset when dismissed on the new-password view", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    await reachNewPasswordView(repo);
    await dismiss();
    expect(repo.abortPasswordReset).toHaveBeenCalledTimes(1);
  });

  it("ends the open reset on Back to Sign In and keeps the tab", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    type("Email", "a@b.co");
    await press("Forgot password?");
    await press("Send reset code");
    await press("Back to Sign In");
    expect(repo.abortPasswordReset).toHaveBeenCalledTimes(1);
    expect(sheet().getByRole("tab", { name: "Sign In" }).getAttribute("aria-selected")).toBe("true");
  });

  it("ends a second reset left open after an earlier one was completed", async () => {
    const repo = new FakeAuthRepository();
    await openSheet(repo);
    await reachNewPasswordView(repo);
    await saveNewPassword();
    await press("Forgot password?");
    await press("Send reset code");
    await enterCode("777777");
    await dismiss();
    expect(repo.abortPasswordReset).toHaveBeenCalledTimes(1);
  });
});
