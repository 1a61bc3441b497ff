/*
 * Checks the auth sheet's reducer as a function from a state, an event and a context of time and
 * language to a new state and a list of effects. No request is made and no timer runs: repository
 * calls and timers appear as effect objects to compare, and their answers are fed back in as
 * events such as signInAnswered or lockTicked. Times are millisecond offsets from one fixed
 * instant, so the countdown results don't depend on the real clock. The cases go from submissions
 * through answers and failures to countdowns, navigation and leaving the sheet.
 */
import { describe, expect, it } from "vitest";

import { lookupAppLocalizations } from "@/core/l10n/app_localizations";
import { AuthErrorCode, AuthFailure } from "@/data/auth/auth_failure";
import { OtpPurpose, type SignInOutcome, SignInOutcomeType } from "@/data/auth/auth_repository";

import { reduceAuthSheet } from "./auth_sheet_reducer";
import {
  type AuthSheetEffect,
  type AuthSheetEvent,
  type AuthSheetState,
  initialAuthSheetState,
  lockSecondsLeft,
  type RepositoryEffect,
  resendRemaining,
} from "./auth_sheet_state";

/**
 * The zero point for each offset below; t0 + 90_000 is ninety seconds after the sheet was opened.
 */
const t0 = new Date("2026-03-01T10:00:00Z").getTime();
const en = lookupAppLocalizations("en");
const zh = lookupAppLocalizations("zh");

/**
 * A freshly opened sheet at t0 with selected fields replaced, so a case names just the fields it
 * depends on.
 */
const sheet = (patch: Partial<AuthSheetState> = {}): AuthSheetState => ({
  ...initialAuthSheetState(new Date(t0)),
  ...patch,
});

/** Runs events in turn, each at its offset from t0 in ms, collecting every effect on the way. */
function run(start: AuthSheetState, steps: readonly (readonly [AuthSheetEvent, number?])[], language = en) {
  // Each step receives the state the step before it returned, while the effects pile up in one
  // list in the order they were asked for.
  let state = start;
  const effects: AuthSheetEffect[] = [];
  // The offset is counted from t0 and not from the previous step, and a step without one happens
  // at t0 itself. Two steps at 1000 therefore share the same instant.
  for (const [event, at = 0] of steps) {
    const next = reduceAuthSheet(state, event, { now: new Date(t0 + at), l10n: language });
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}

/**
 * Runs a single event, for cases that look at one transition in isolation.
 */
const once = (start: AuthSheetState, event: AuthSheetEvent, at = 0, language = en) =>
  run(start, [[event, at]], language);

const signInForm = { email: " Ann@B.co ", password: "secret1" };
/**
 * A timer effect covers one second and names the event it will raise. A countdown goes on only
 * because each tick asks for the next timer.
 */
const lockTimer = { type: "startTimer", timer: "lockTicked", ms: 1000 } as const;
const resendTimer = { type: "startTimer", timer: "resendTicked", ms: 1000 } as const;
/**
 * The message "x" appears in none of the expected errors, which shows that the text on screen is
 * chosen from the code and the language.
 */
const failure = (code: AuthErrorCode) => new AuthFailure("x", code);

describe("auth sheet reducer: submissions", () => {
  // A row holds the title, the changes to a fresh sheet, the event, the expected part of the state
  // and the full list of effects. A refused submission is recognised by its empty effect list.
  // Both time limits have a row on each side: a lock ending at t0 + 5000 blocks sign-in, but one
  // ending exactly at t0 has passed. A resend with 1500 ms left rounds down to 1 second and is
  // refused, while 999 ms rounds down to 0 and goes through.
  it.each<[string, Partial<AuthSheetState>, AuthSheetEvent, Partial<AuthSheetState>, AuthSheetEffect[]]>([
    [
      "sign-in with a bad address and a short password",
      { email: "nope", password: "12345" },
      { type: "signInSubmitted" },
      {
        busy: false,
        fieldErrors: {
          email: "Enter a valid email address",
          password: "Password must be at least 6 characters",
        },
      },
      [],
    ],
    [
      "sign-in clears both bars, trims the address and keeps the password as typed",
      { email: " Ann@B.co ", password: " pass word ", error: "old", info: "gold" },
      { type: "signInSubmitted" },
      { busy: true, error: null, info: null, errorKind: "generic" },
      [{ type: "signIn", email: "Ann@B.co", password: " pass word " }],
    ],
    [
      "sign-in while busy",
      { ...signInForm, busy: true },
      { type: "signInSubmitted" },
      { fieldErrors: {} },
      [],
    ],
    [
      "sign-in while the address is locked",
      { ...signInForm, lockedUntil: new Date(t0 + 5000), lockedEmailKey: "ann@b.co", lockButtonUp: true },
      { type: "signInSubmitted" },
      { busy: false, fieldErrors: {} },
      [],
    ],
    [
      "sign-in once the lock has passed",
      { ...signInForm, lockedUntil: new Date(t0), lockedEmailKey: "ann@b.co" },
      { type: "signInSubmitted" },
      { busy: true },
      [{ type: "signIn", email: "Ann@B.co", password: "secret1" }],
    ],
    [
      "register with a short repeat",
      { tab: "createAccount", ...signInForm, confirm: "12345" },
      { type: "createAccountSubmitted" },
      {
        busy: false,
        fieldErrors: { email: null, password: null, confirm: "Password must be at least 6 characters" },
      },
      [],
    ],
    [
      "register with passwords that differ",
      { tab: "createAccount", ...signInForm, confirm: "secret2" },
      { type: "createAccountSubmitted" },
      { busy: false, passwordsMismatch: true },
      [],
    ],
    [
      "register",
      { tab: "createAccount", ...signInForm, confirm: "secret1" },
      { type: "createAccountSubmitted" },
      { busy: true },
      [{ type: "checkEmailStatus", email: "Ann@B.co" }],
    ],
    [
      "reset request checks only the address",
      { view: "resetRequest", email: "a@b", password: "" },
      { type: "resetRequestSubmitted" },
      { fieldErrors: { email: "Enter a valid email address" } },
      [],
    ],
    [
      "reset request",
      { view: "resetRequest", email: " a@b.co" },
      { type: "resetRequestSubmitted" },
      { busy: true },
      [{ type: "checkEmailExists", email: "a@b.co" }],
    ],
    [
      "new password with passwords that differ",
      { view: "resetPassword", password: "newpass1", confirm: "newpass2" },
      { type: "resetPasswordSubmitted" },
      { passwordsMismatch: true, busy: false },
      [],
    ],
    [
      "new password",
      { view: "resetPassword", password: "newpass1", confirm: "newpass1" },
      { type: "resetPasswordSubmitted" },
      { busy: true },
      [{ type: "completePasswordReset", password: "newpass1" }],
    ],
    [
      "code for a reset",
      { view: "verifyCode", purpose: OtpPurpose.passwordReset, pendingEmail: "A@b.co", error: "old" },
      { type: "codeCompleted", code: "123456" },
      { busy: true, error: null },
      [{ type: "verifyCode", purpose: OtpPurpose.passwordReset, email: "A@b.co", code: "123456" }],
    ],
    [
      "code while busy",
      { view: "verifyCode", busy: true },
      { type: "codeCompleted", code: "123456" },
      {},
      [],
    ],
    [
      "resend while the cooldown runs",
      { view: "verifyCode", pendingEmail: "a@b.co", resendAvailableAt: new Date(t0 + 1500) },
      { type: "resendPressed" },
      { busy: false },
      [],
    ],
    [
      "resend with less than a second left",
      { view: "verifyCode", pendingEmail: "a@b.co", resendAvailableAt: new Date(t0 + 999) },
      { type: "resendPressed" },
      { busy: true },
      [{ type: "sendCode", purpose: OtpPurpose.signup, email: "a@b.co", reason: "resend" }],
    ],
  ])("%s", (_, start, event, expected, effects) => {
    const next = once(sheet(start), event);
    // State is compared on the listed fields alone, so a row stays valid when unrelated fields are
    // added to the sheet.
    expect(next.state).toMatchObject(expected);
    // Effects are compared as a whole list, so an extra request, a missing one or a changed order
    // fails the row.
    expect(next.effects).toEqual(effects);
  });

  // An empty repeat isn't reported as a mismatch, so the warning doesn't appear before the user
  // has begun the second field. "secret" against "secret1" is reported, and the finished "secret1"
  // takes the warning away.
  it("checks the repeated password as it is typed", () => {
    const typed = (confirm: string) =>
      once(sheet({ password: "secret1" }), { type: "confirmChanged", value: confirm }).state
        .passwordsMismatch;
    expect([typed(""), typed("secret"), typed("secret1")]).toEqual([false, true, false]);
  });

  // The language arrives with each event instead of being stored in the sheet, so the messages
  // follow whatever language is passed when they are made.
  it("speaks the field messages in Chinese", () => {
    const next = once(sheet({ email: "x", password: "1" }), { type: "signInSubmitted" }, 0, zh);
    expect(next.state.fieldErrors).toEqual({ email: "请输入有效的邮箱地址", password: "密码至少 6 位" });
  });
});

describe("auth sheet reducer: answers", () => {
  // A sheet waiting for its sign-in answer. The address is still in its untrimmed form, so answers
  // that store it have to normalise it themselves.
  const asked = sheet({ ...signInForm, busy: true });
  // An attemptsRemaining of 0 gives the same plain message as no count at all. For a lock, a
  // positive lockSeconds wins over the server's end time: 90 gives t0 + 90_000 even though
  // lockedUntil says t0 + 999_000, which keeps the countdown right on a device whose clock is off.
  // With lockSeconds 0 the server's lockedUntil is used instead.
  it.each<[string, SignInOutcome, typeof en, Partial<AuthSheetState>, AuthSheetEffect[]]>([
    ["success", { type: SignInOutcomeType.success }, en, { busy: false }, [{ type: "closeSheet" }]],
    [
      "unknown address",
      { type: SignInOutcomeType.emailNotFound },
      en,
      { errorKind: "emailNotFound", error: "No account found for this email." },
      [],
    ],
    [
      "wrong password, no count",
      { type: SignInOutcomeType.wrongPassword },
      en,
      { errorKind: "wrongPassword", error: "Wrong password" },
      [],
    ],
    [
      "wrong password, 0 left",
      { type: SignInOutcomeType.wrongPassword, attemptsRemaining: 0 },
      en,
      { error: "Wrong password" },
      [],
    ],
    [
      "wrong password, 3 left",
      { type: SignInOutcomeType.wrongPassword, attemptsRemaining: 3 },
      en,
      { error: "Wrong password. 3 attempts remaining." },
      [],
    ],
    [
      "wrong password, 3 left, Chinese",
      { type: SignInOutcomeType.wrongPassword, attemptsRemaining: 3 },
      zh,
      { error: "密码错误，还可尝试 3 次。" },
      [],
    ],
    [
      "Google-only account",
      { type: SignInOutcomeType.noPassword },
      en,
      { errorKind: "noPassword", error: "This account uses Google sign-in." },
      [],
    ],
    [
      "locked for lockSeconds, counted from the device's now",
      { type: SignInOutcomeType.locked, lockedUntil: new Date(t0 + 999_000), lockSeconds: 90 },
      en,
      {
        errorKind: "locked",
        error: "Too many failed attempts. Reset your password to unlock now.",
        lockedUntil: new Date(t0 + 90_000),
        lockedEmailKey: "ann@b.co",
        lockButtonUp: true,
      },
      [lockTimer],
    ],
    [
      "locked with lockSeconds 0: the server's end",
      { type: SignInOutcomeType.locked, lockedUntil: new Date(t0 + 7_205_000), lockSeconds: 0 },
      zh,
      { lockedUntil: new Date(t0 + 7_205_000), error: "尝试次数过多，请重置密码后解锁。" },
      [lockTimer],
    ],
    [
      "not verified: the code view, and a code sent without holding the sheet busy",
      { type: SignInOutcomeType.emailNotVerified },
      en,
      { view: "verifyCode", pendingEmail: "Ann@B.co", purpose: OtpPurpose.signup, password: "", busy: false },
      [{ type: "sendCode", purpose: OtpPurpose.signup, email: "Ann@B.co", reason: "silent" }],
    ],
  ])("sign-in answer: %s", (_, outcome, language, expected, effects) => {
    const next = once(asked, { type: "signInAnswered", outcome }, 0, language);
    // Each sign-in answer must release the sheet, so busy false is checked for all rows, including
    // those that don't list it.
    expect(next.state).toMatchObject({ busy: false, ...expected });
    expect(next.effects).toEqual(effects);
  });

  it("shows the lock-out as MM:SS of whole seconds, minutes not folded into hours", () => {
    // The seconds are worked out from the now kept in the state, so it is replaced here to look at
    // the same lock at another moment.
    const locked = (ms: number, at: number) =>
      lockSecondsLeft({ ...sheet({ lockedUntil: new Date(t0 + ms) }), now: new Date(t0 + at) });
    // 90,000 ms with 500 gone leaves 89.5 seconds, which rounds down to 89. 7205 seconds is 120
    // minutes and 5 seconds and stays one figure. A lock that ended 4 seconds ago gives 0, not a
    // negative number.
    expect([locked(90_000, 0), locked(90_000, 500), locked(7_205_000, 0), locked(1000, 5000)]).toEqual([
      90, 89, 7205, 0,
    ]);
  });

  // A filled-in register form waiting for the answer about its address, which decides whether it
  // signs up, sends a new code or stops.
  const registering = sheet({ tab: "createAccount", ...signInForm, confirm: "secret1", busy: true });
  // Only an explicit confirmed false leads to a new code, and only an explicit hasPassword false
  // leads to the Google message; when either is absent the address counts as registered. The three
  // mapped rows pin that down. Where another request follows, the sheet stays busy across both, so
  // the form can't be changed or resubmitted between them. After signedUp the passwords are
  // emptied and a resend is held back for 60 seconds.
  it.each<[string, AuthSheetEvent, Partial<AuthSheetState>, AuthSheetEffect[]]>([
    [
      "no status",
      { type: "emailStatusAnswered", email: "Ann@B.co", status: null },
      { busy: false, errorKind: "generic", error: "Couldn't check this email right now. Try again." },
      [],
    ],
    [
      "a new address signs up with the password",
      { type: "emailStatusAnswered", email: "Ann@B.co", status: { exists: false } },
      { busy: true },
      [{ type: "signUp", email: "Ann@B.co", password: "secret1" }],
    ],
    [
      "an unconfirmed sign-up gets a new code",
      { type: "emailStatusAnswered", email: "Ann@B.co", status: { exists: true, confirmed: false } },
      { busy: true, pendingEmail: "Ann@B.co", purpose: OtpPurpose.signup, view: "form" },
      [{ type: "sendCode", purpose: OtpPurpose.signup, email: "Ann@B.co", reason: "unconfirmedSignUp" }],
    ],
    [
      "a confirmed Google-only address",
      {
        type: "emailStatusAnswered",
        email: "Ann@B.co",
        status: { exists: true, confirmed: true, hasPassword: false },
      },
      { busy: false, errorKind: "noPassword", error: "This account uses Google sign-in." },
      [],
    ],
    ...[
      { exists: true },
      { exists: true, confirmed: true },
      { exists: true, confirmed: true, hasPassword: true },
    ].map((status): [string, AuthSheetEvent, Partial<AuthSheetState>, AuthSheetEffect[]] => [
      `registered: ${JSON.stringify(status)}`,
      { type: "emailStatusAnswered", email: "Ann@B.co", status },
      {
        busy: false,
        errorKind: "emailAlreadyRegistered",
        error: "This email is already registered. Please sign in.",
      },
      [],
    ]),
    [
      "signed up: the code view with a fresh cooldown",
      { type: "signedUp", email: "Ann@B.co" },
      {
        busy: false,
        view: "verifyCode",
        pendingEmail: "Ann@B.co",
        password: "",
        confirm: "",
        resendAvailableAt: new Date(t0 + 60_000),
        resendTicking: true,
      },
      [resendTimer],
    ],
  ])("register answer: %s", (_, event, expected, effects) => {
    const next = once(registering, event);
    expect(next.state).toMatchObject(expected);
    expect(next.effects).toEqual(effects);
  });

  // Only a definite false stops the reset. Null, meaning the check gave no answer, goes on to send
  // the code just as true does, unlike registration, where a missing status ends the attempt with
  // an error.
  it.each<[boolean | null, Partial<AuthSheetState>, AuthSheetEffect[]]>([
    [false, { busy: false, errorKind: "emailNotFound", error: "No account found for this email." }, []],
    [
      null,
      { busy: true },
      [{ type: "sendCode", purpose: OtpPurpose.passwordReset, email: "a@b.co", reason: "resetRequest" }],
    ],
    [
      true,
      { busy: true },
      [{ type: "sendCode", purpose: OtpPurpose.passwordReset, email: "a@b.co", reason: "resetRequest" }],
    ],
  ])("reset request when the address exists=%s", (exists, expected, effects) => {
    const next = once(sheet({ view: "resetRequest", busy: true }), {
      type: "emailExistsAnswered",
      email: "a@b.co",
      exists,
    });
    // The view is still the request form in all three rows, because the move to the code view
    // waits for codeSent.
    expect(next.state).toMatchObject({ view: "resetRequest", ...expected });
    expect(next.effects).toEqual(effects);
  });

  // Follows a reset from start to finish. The sheet begins with resetCompleted true from an
  // earlier reset, to show that a new one clears it; a leftover true would keep an abandoned reset
  // from being ended when the sheet is left.
  it("goes from a sent reset code to the new password and back to sign-in with the gold notice", () => {
    const { state, effects } = run(
      sheet({ view: "resetRequest", email: "a@b.co", busy: true, resetCompleted: true }),
      [
        [{ type: "codeSent", email: "a@b.co", reason: "resetRequest" }],
        [{ type: "codeCompleted", code: "654321" }, 1000],
        [{ type: "codeVerified", purpose: OtpPurpose.passwordReset }, 1000],
      ],
    );
    expect(state).toMatchObject({
      view: "resetPassword",
      purpose: OtpPurpose.passwordReset,
      pendingEmail: "a@b.co",
      resetCompleted: false,
      busy: false,
    });
    // The list holds the effects of all three steps, so this looks for the one request among them.
    // Its address comes from pendingEmail, which codeSent filled in.
    expect(effects).toContainEqual({
      type: "verifyCode",
      purpose: OtpPurpose.passwordReset,
      email: "a@b.co",
      code: "654321",
    });
    // The address is altered and a lock 2.5 hours ahead is added before the password is saved. The
    // result must then show the address that was reset, not the edited one, and the lock must go
    // because of the reset, since no time has passed.
    const saved = run(
      { ...state, email: "edited@b.co", lockedUntil: new Date(t0 + 9e6), lockedEmailKey: "a@b.co" },
      [
        [{ type: "passwordChanged", value: "newpass1" }],
        [{ type: "confirmChanged", value: "newpass1" }],
        [{ type: "resetPasswordSubmitted" }],
        [{ type: "passwordResetCompleted" }],
      ],
    ).state;
    expect(saved).toMatchObject({
      view: "form",
      tab: "signIn",
      email: "a@b.co",
      password: "",
      confirm: "",
      lockedUntil: null,
      lockButtonUp: false,
      resetCompleted: true,
      info: "Password updated — sign in with your new password",
      busy: false,
    });
    // The notice stays while the fields change and goes with the next tab switch.
    const typed = once(saved, { type: "passwordChanged", value: "x" }).state;
    expect(typed.info).toBe("Password updated — sign in with your new password");
    // Switching to the tab that is already open still counts as a switch and removes the notice.
    expect(once(typed, { type: "tabSwitched", tab: "signIn" }).state.info).toBeNull();
  });

  // The purpose carried by codeVerified decides what follows: a sign-up is finished and the sheet
  // closes, while a password reset moves on to the new-password view.
  it("closes once a sign-up code is accepted", () => {
    const next = once(sheet({ view: "verifyCode", busy: true }), {
      type: "codeVerified",
      purpose: OtpPurpose.signup,
    });
    expect(next.effects).toEqual([{ type: "closeSheet" }]);
    expect(next.state.busy).toBe(false);
  });
});

describe("auth sheet reducer: failures", () => {
  // Builds the same code request for different reasons. The reason is what decides how a failure
  // is shown, since the other fields are equal.
  const sends = (reason: "silent" | "resend" | "unconfirmedSignUp"): RepositoryEffect => ({
    type: "sendCode",
    purpose: OtpPurpose.signup,
    email: "a@b.co",
    reason,
  });
  const verify: RepositoryEffect = {
    type: "verifyCode",
    purpose: OtpPurpose.signup,
    email: "a@b.co",
    code: "1",
  };
  // A failed request is handed back inside the event, so the reducer can tell which one failed. A
  // silent send went out without making the sheet busy, so a busy flag found when it fails belongs
  // to some other request and must stay. Only a failed code check adds an effect, the shake.
  it.each<[string, RepositoryEffect, typeof en, Partial<AuthSheetState>, AuthSheetEffect[]]>([
    [
      "sign-in",
      { type: "signIn", email: "a@b.co", password: "p" },
      en,
      { busy: false, errorKind: "generic", error: "Network error. Check your connection and try again." },
      [],
    ],
    [
      "a rejected code shakes the field",
      verify,
      en,
      { busy: false, error: "Network error. Check your connection and try again." },
      [{ type: "shakeCodeField" }],
    ],
    [
      "a rejected code, Chinese",
      verify,
      zh,
      { error: "网络异常，请检查连接后重试。" },
      [{ type: "shakeCodeField" }],
    ],
    [
      "a silent send leaves busy alone and points to Resend",
      sends("silent"),
      en,
      { busy: true, error: "Couldn't send the code. Tap Resend to try again." },
      [],
    ],
    ["a silent send, Chinese", sends("silent"), zh, { error: "验证码发送失败，请点击“重新发送”。" }, []],
    [
      "a resend shows the failure",
      sends("resend"),
      en,
      { busy: false, error: "Network error. Check your connection and try again." },
      [],
    ],
    ["a code to an unconfirmed sign-up", sends("unconfirmedSignUp"), en, { busy: false, view: "form" }, []],
  ])("%s", (_, effect, language, expected, effects) => {
    // The state starts with errorKind wrongPassword so that the generic kind expected afterwards
    // proves the old one was replaced. The typed password must survive, so the user can try again
    // without retyping it.
    const start = sheet({ busy: true, errorKind: "wrongPassword", email: "a@b.co", password: "secret1" });
    const next = once(
      start,
      { type: "requestFailed", effect, failure: failure(AuthErrorCode.network) },
      0,
      language,
    );
    expect(next.state).toMatchObject({ errorKind: "generic", password: "secret1", ...expected });
    expect(next.effects).toEqual(effects);
    // A failed send starts no cooldown, so the user can ask for the code again straight away.
    expect(next.state.resendAvailableAt).toBeNull();
  });

  // These are failures without an AuthFailure to describe them. The sheet is released but shows no
  // message, and the silent send again leaves the busy flag as it was.
  it.each<[RepositoryEffect, boolean]>([
    [{ type: "signIn", email: "a@b.co", password: "p" }, false],
    [sends("resend"), false],
    [sends("silent"), true],
    [{ type: "completePasswordReset", password: "p" }, false],
  ])("anything else from %j ends the step (busy stays %s)", (effect, busy) => {
    const next = once(sheet({ busy: true }), { type: "requestCrashed", effect });
    expect(next.state.busy).toBe(busy);
    expect(next.state.error).toBeNull();
    expect(next.effects).toEqual([]);
  });
});

describe("auth sheet reducer: countdowns", () => {
  it("counts the resend down from 59 and stops its timer once it has run out", () => {
    // The sign-up answer at t0 sets the end of the cooldown to t0 + 60_000, which the ticks below
    // are measured against.
    const sent = once(sheet({ view: "verifyCode", busy: true }), { type: "signedUp", email: "a@b.co" }).state;
    // All three ticks start from the same state and not from each other, which works because the
    // remaining time is worked out from the clock and not by counting ticks. A late or skipped
    // tick therefore can't make the countdown wrong.
    const ticks = [1000, 59_000, 60_000].map((at) => once(sent, { type: "resendTicked" }, at));
    expect(ticks.map((x) => resendRemaining(x.state))).toEqual([59, 1, 0]);
    expect(ticks.map((x) => x.state.resendTicking)).toEqual([true, true, false]);
    // The tick that reaches 0 asks for no further timer, and resendTicking goes false along with
    // it.
    expect(ticks.map((x) => x.effects)).toEqual([[resendTimer], [resendTimer], []]);
  });

  // resendTicking records whether a timer is already under way. Resuming starts one only when none
  // is running and time is left; starting a second beside a live one would double the ticks.
  it.each<[string, Partial<AuthSheetState>, number, AuthSheetEffect[]]>([
    ["a stopped cooldown restarts its timer", { resendTicking: false }, 30_000, [resendTimer]],
    ["a running timer is left alone", { resendTicking: true }, 30_000, []],
    ["a finished cooldown needs no timer", { resendTicking: false }, 60_000, []],
  ])("on resume: %s", (_, patch, at, effects) => {
    const start = sheet({ view: "verifyCode", resendAvailableAt: new Date(t0 + 60_000), ...patch });
    const next = once(start, { type: "appResumed" }, at);
    expect(next.effects).toEqual(effects);
    // At 30,000 the result is 30 seconds and at 60,000 it is 0. The offsets are whole seconds, so
    // no rounding is needed here.
    expect(resendRemaining(next.state)).toBe(Math.max(0, (60_000 - at) / 1000));
  });

  // A sheet locked at t0 for 90 seconds, made by a real sign-in answer so that the button, message
  // and lock key are set together as they are in use. The answer has no lockedUntil, so the end
  // comes from lockSeconds alone.
  const locked = () =>
    once(sheet({ ...signInForm, busy: true }), {
      type: "signInAnswered",
      outcome: { type: SignInOutcomeType.locked, lockSeconds: 90 },
    }).state;

  // The lock runs one tick longer than the resend. At 90,000 nothing is left, yet the button stays
  // and another timer is requested, so 00:00 is visible for a second; the tick at 91,000 then
  // clears it.
  it("keeps the lock-out button up through 00:00 and brings Sign In back on the tick after", () => {
    const steps = [1000, 89_000, 90_000, 91_000];
    let state = locked();
    const seen: [number, boolean, AuthSheetEffect[]][] = [];
    // Each tick continues from the one before, because the final step depends on the state that
    // was left standing at 00:00.
    for (const at of steps) {
      const next = once(state, { type: "lockTicked" }, at);
      state = next.state;
      seen.push([lockSecondsLeft(state), state.lockButtonUp, [...next.effects]]);
    }
    expect(seen).toEqual([
      [89, true, [lockTimer]],
      [1, true, [lockTimer]],
      [0, true, [lockTimer]],
      [0, false, []],
    ]);
    // The lock message leaves together with the lock, since advice to reset the password in order
    // to unlock would no longer apply.
    expect(state).toMatchObject({
      lockedUntil: null,
      lockedEmailKey: null,
      error: null,
      errorKind: "generic",
    });
  });

  it.each<[string, AuthSheetEvent, number, Partial<AuthSheetState>, AuthSheetEffect[]]>([
    [
      "the same address in another case keeps it",
      { type: "emailChanged", value: "ANN@b.co" },
      0,
      { lockButtonUp: true, errorKind: "generic", error: null },
      [],
    ],
    [
      "another address drops it for good",
      { type: "emailChanged", value: "other@b.co" },
      0,
      { lockButtonUp: false, lockedUntil: null, error: null },
      [{ type: "cancelTimer", timer: "lockTicked" }],
    ],
    [
      "the register tab takes the button down but keeps the lock",
      { type: "tabSwitched", tab: "createAccount" },
      0,
      { lockButtonUp: false, lockedUntil: new Date(t0 + 90_000) },
      [{ type: "cancelTimer", timer: "lockTicked" }],
    ],
    [
      "a resume after the end clears it at once",
      { type: "appResumed" },
      95_000,
      { lockButtonUp: false, lockedUntil: null, error: null },
      [{ type: "cancelTimer", timer: "lockTicked" }],
    ],
    ["a resume before the end keeps it", { type: "appResumed" }, 30_000, { lockButtonUp: true }, []],
  ])("lock-out: %s", (_, event, at, expected, effects) => {
    const next = once(locked(), event, at);
    expect(next.state).toMatchObject(expected);
    expect(next.effects).toEqual(effects);
  });

  // The lock's end time outlives the trip to the other tab: on returning at 2000 there are 88
  // seconds left, so the button comes back.
  it("puts the lock-out button back with a fresh timer when the sign-in tab returns in time", () => {
    const back = run(locked(), [
      [{ type: "tabSwitched", tab: "createAccount" }, 1000],
      [{ type: "tabSwitched", tab: "signIn" }, 2000],
    ]);
    expect(back.state.lockButtonUp).toBe(true);
    // The order matters: the old timer is cancelled on leaving and one new timer is started on
    // returning, which leaves a single timer running.
    expect(back.effects).toEqual([{ type: "cancelTimer", timer: "lockTicked" }, lockTimer]);
    // At exactly 90,000 a tab switch counts the lock as over, whereas a tick at that same moment
    // would still keep the button up for 00:00.
    expect(once(locked(), { type: "tabSwitched", tab: "signIn" }, 90_000).state.lockButtonUp).toBe(false);
  });
});

describe("auth sheet reducer: moving between views and leaving", () => {
  // A reset has to be ended by the repository first, so the code view stays until resetAborted
  // arrives. A sign-up needs no such step and returns to the form at once, on the tab it came from
  // and with the passwords emptied.
  it.each<[OtpPurpose, Partial<AuthSheetState>, AuthSheetEffect[]]>([
    [OtpPurpose.passwordReset, { view: "verifyCode" }, [{ type: "abortPasswordReset", thenBack: true }]],
    [OtpPurpose.signup, { view: "form", tab: "createAccount", password: "", confirm: "" }, []],
  ])("back to sign-in from a %s code", (purpose, expected, effects) => {
    const start = sheet({ view: "verifyCode", tab: "createAccount", purpose, password: "p", confirm: "p" });
    const next = once(start, { type: "backToSignInPressed" });
    expect(next.state).toMatchObject(expected);
    expect(next.effects).toEqual(effects);
    // The answer to the abort brings the form back. For the sign-up row the form is already
    // showing, and the event leaves it there.
    expect(once(next.state, { type: "resetAborted" }).state).toMatchObject({
      view: "form",
      tab: "createAccount",
    });
    // A press while a request is running does nothing, so an abort can't cross with a code check
    // that is still under way.
    expect(once({ ...start, busy: true }, { type: "backToSignInPressed" }).effects).toEqual([]);
  });

  // A reset needs ending only between the sending of the code and the saving of the new password.
  // At the request view there is nothing to end yet, and after completion there is nothing left to
  // end.
  it.each<[string, Partial<AuthSheetState>, boolean]>([
    ["a reset on the code view", { purpose: OtpPurpose.passwordReset, view: "verifyCode" }, true],
    ["a reset on the new-password view", { purpose: OtpPurpose.passwordReset, view: "resetPassword" }, true],
    ["a reset still at the request", { purpose: OtpPurpose.passwordReset, view: "resetRequest" }, false],
    ["a sign-up on the code view", { purpose: OtpPurpose.signup, view: "verifyCode" }, false],
    [
      "a completed reset",
      { purpose: OtpPurpose.passwordReset, view: "resetPassword", resetCompleted: true },
      false,
    ],
  ])("leaving with %s ends it: %s", (_, patch, aborts) => {
    // Both timer flags are switched on so that each row also shows both timers being stopped.
    const next = once(sheet({ ...patch, resendTicking: true, lockButtonUp: true }), {
      type: "sheetDisposed",
    });
    // thenBack is false because the sheet is going away and has no view to return to, unlike the
    // back button's abort.
    expect(next.effects).toEqual([
      { type: "cancelTimer", timer: "resendTicked" },
      { type: "cancelTimer", timer: "lockTicked" },
      ...(aborts ? [{ type: "abortPasswordReset", thenBack: false }] : []),
    ]);
    expect(next.state).toMatchObject({ resendTicking: false, lockButtonUp: false });
  });

  // Opening the reset request empties the password but leaves the repeat. "typed" no longer
  // matches the now empty password, so passwordsMismatch turns true.
  it.each<[string, AuthSheetEvent, Partial<AuthSheetState>]>([
    [
      "a tab switch clears messages and both passwords, keeps the e-mail",
      { type: "tabSwitched", tab: "createAccount" },
      {
        tab: "createAccount",
        email: "a@b.co",
        password: "",
        confirm: "",
        error: null,
        info: null,
        fieldErrors: {},
      },
    ],
    [
      "forgot password clears the password, keeps the repeat",
      { type: "forgotPasswordOpened" },
      { view: "resetRequest", password: "", confirm: "typed", passwordsMismatch: true, error: null },
    ],
  ])("%s", (_, event, expected) => {
    // Each field that a transition might clear starts with a value, so a null or empty result
    // afterwards comes from the event and not from the initial state.
    const start = sheet({
      email: "a@b.co",
      password: "secret1",
      confirm: "typed",
      error: "e",
      info: "i",
      fieldErrors: { email: "bad" },
    });
    expect(once(start, event).state).toMatchObject(expected);
  });

  it("never changes the state it was given", () => {
    // Modules run in strict mode, where writing to a frozen object throws, so a reducer that set a
    // top-level field on its input would fail here at once.
    const start = Object.freeze(sheet({ ...signInForm }));
    const next = once(start, { type: "signInSubmitted" }, 5000);
    expect(start.busy).toBe(false);
    // The returned state is frozen as well, so callers have to build a changed copy instead of
    // editing it in place.
    expect(Object.isFrozen(next.state)).toBe(true);
    // The event's time is stored in the new state, which is what lets the countdown helpers work
    // from the state alone.
    expect(next.state.now).toEqual(new Date(t0 + 5000));
  });
});
