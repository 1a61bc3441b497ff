/*
 * Computes the sheet's next state and the effects to run from the current state and one event,
 * with no I/O and no clock of its own. An event is stamped with the caller's time and handed to
 * its own case, after which the lock-out button is brought in line with the result. Requests and
 * timers leave as effects and their results return as further events, so sign-up runs through
 * several cases: submit, e-mail status, sign-up, code. The busy flag stays up across such a chain
 * and keeps a second submit from starting. States are replaced by frozen copies rather than
 * edited.
 */
import { isZh, tr } from "@/core/l10n/app_l10n";
import type { AppLocalizations } from "@/core/l10n/app_localizations";
import type { AuthFailure } from "@/data/auth/auth_failure";
import { OtpPurpose, SignInOutcomeType } from "@/data/auth/auth_repository";
import { localizedAuthError } from "@/features/auth/auth_error_l10n";
import { validateEmail } from "@/features/auth/email_validation";

import {
  type AuthSheetEffect,
  type AuthSheetEnv,
  type AuthSheetEvent,
  type AuthSheetState,
  type AuthSheetStep,
  emailKeyOf,
  type FieldErrors,
  isLockedForCurrentEmail,
  resendRemaining,
  type SheetView,
} from "./auth_sheet_state";

/**
 * Has to be a multiple of the tick for the countdown to end on a tick: 60,000 ms is 60 ticks of
 * 1,000 ms.
 */
export const resendCooldownMs = 60_000;
const tickMs = 1000;

// ---- small state changes ----

type Patch = Partial<AuthSheetState>;

/**
 * Resets errorKind together with the text, because clearedLock and the views' messages go by the
 * pair.
 */
const clearedMessages: Patch = { error: null, info: null, errorKind: "generic" };

/**
 * Recomputes the mismatch flag whenever either password changes. An empty confirmation does not
 * count as a mismatch: "secret1" with "" gives false, "secret1" with "sec" gives true.
 */
function withPasswords(password: string, confirm: string): Patch {
  return { password, confirm, passwordsMismatch: confirm.length > 0 && confirm !== password };
}

/**
 * With both false, the confirmation stays as typed and only the password is emptied.
 */
const clearPasswords = (s: AuthSheetState, both: boolean): Patch => withPasswords("", both ? "" : s.confirm);

/**
 * Drops the message only if it is the lock's own, so an unrelated error survives the end of a
 * lock.
 */
const clearedLock = (s: AuthSheetState): Patch => ({
  lockedUntil: null,
  lockedEmailKey: null,
  ...(s.errorKind === "locked" ? { error: null, errorKind: "generic" as const } : {}),
});

/** Editing the e-mail clears the message; a lock-out holds only for the address it belongs to. */
function afterEmailChange(s: AuthSheetState): Patch {
  // Needs the state that already holds the new address, since it compares that address's key with
  // the locked one. This check comes first because clearing the lock also clears its message.
  if (s.lockedUntil !== null && s.lockedEmailKey !== emailKeyOf(s.email)) return clearedLock(s);
  if (s.error !== null) return { error: null, errorKind: "generic" };
  return {};
}

/**
 * Field errors belong to the view that produced them, so a change of view empties them.
 */
const showView = (view: SheetView): Patch => ({ view, fieldErrors: {} });

/**
 * Checks just the fields the current view shows. The confirmation is checked on the create-account
 * tab but not on sign-in, where an empty one would otherwise block the submit.
 */
function validate(s: AuthSheetState, l10n: AppLocalizations | null): FieldErrors {
  const emailMsg = tr(l10n, "Enter a valid email address", "请输入有效的邮箱地址");
  const pwMsg = tr(l10n, "Password must be at least 6 characters", "密码至少 6 位");
  // Counts the raw length without trimming: "12345" gets the message, "123456" gives null.
  const pw = (v: string) => (v.length < 6 ? pwMsg : null);
  switch (s.view) {
    case "form":
      return {
        email: validateEmail(s.email, emailMsg),
        password: pw(s.password),
        ...(s.tab === "createAccount" ? { confirm: pw(s.confirm) } : {}),
      };
    case "resetRequest":
      return { email: validateEmail(s.email, emailMsg) };
    case "resetPassword":
      return { password: pw(s.password), confirm: pw(s.confirm) };
    // The remaining views have no fields to check here, and an empty result passes fieldsValid.
    default:
      return {};
  }
}

/**
 * A field that is missing and a field that is null both count as valid, which lets validate leave
 * out fields.
 */
const fieldsValid = (e: FieldErrors) => !e.email && !e.password && !e.confirm;

/**
 * Returns the patch and the first tick together, so a caller cannot set the cooldown without its
 * timer. Sent at 10:00:00, a code can be requested again at 10:01:00. The timer fires once;
 * resendTicked starts the next one.
 */
const startResendCooldown = (now: Date): [Patch, AuthSheetEffect] => [
  { resendAvailableAt: new Date(now.getTime() + resendCooldownMs), resendTicking: true },
  { type: "startTimer", timer: "resendTicked", ms: tickMs },
];

/**
 * The lock-out button stands in for Sign In while the form's sign-in tab shows a live lock on
 * the current address; its timer runs only while it stands there.
 */
function syncLockButton(step: AuthSheetStep): AuthSheetStep {
  const s = step.state;
  const up = s.view === "form" && s.tab === "signIn" && isLockedForCurrentEmail(s);
  // Acts only when the button goes up or down. Without this, each event would start the timer
  // afresh, and the runner's startTimer cancels the pending tick, so frequent typing could hold
  // the countdown still.
  if (up === s.lockButtonUp) return step;
  const timer: AuthSheetEffect = up
    ? { type: "startTimer", timer: "lockTicked", ms: tickMs }
    : { type: "cancelTimer", timer: "lockTicked" };
  return { state: Object.freeze({ ...s, lockButtonUp: up }), effects: [...step.effects, timer] };
}

// ---- the transitions ----

/** The next state of the sheet and the effects to run, from its state and one event. */
export function reduceAuthSheet(
  state: AuthSheetState,
  event: AuthSheetEvent,
  env: AuthSheetEnv,
): AuthSheetStep {
  // One instant is used for the whole event, so a cooldown or lock check and any end time computed
  // beside it agree.
  const s: AuthSheetState = { ...state, now: env.now };
  const step = transition(s, event, env.l10n);
  // The lock's own tick redraws only its countdown; every other event redraws the whole view.
  if (event.type === "lockTicked" || event.type === "sheetDisposed") return step;
  // Skipped for disposal because that case lowers lockButtonUp while the lock may still be live;
  // syncing there would raise it again and start a timer on a closing sheet. The lockTicked case
  // syncs for itself when the lock runs out.
  return syncLockButton(step);
}

/** What every event's case reads: the state, the texts, and the ways to answer. */
interface Ctx {
  readonly s: AuthSheetState;
  readonly l10n: AppLocalizations | null;
  readonly t: (en: string, zh: string) => string;
  readonly done: (patch: Patch, ...effects: AuthSheetEffect[]) => AuthSheetStep;
  readonly unchanged: AuthSheetStep;
  readonly trimmed: string;
  readonly failed: (failure: AuthFailure) => Patch;
  readonly checkFields: () => FieldErrors;
  readonly passwordFormSubmitted: (request: AuthSheetEffect) => AuthSheetStep;
}

/**
 * Built anew for each event. The patch given to done is laid over the stamped state, so fields it
 * leaves out, busy among them, keep their value. Building unchanged freezes the state at once, so
 * no case can edit it in place.
 */
function contextOf(s: AuthSheetState, l10n: AppLocalizations | null): Ctx {
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  const done = (patch: Patch, ...effects: AuthSheetEffect[]): AuthSheetStep => ({
    state: Object.freeze({ ...s, ...patch }),
    effects,
  });
  const unchanged: AuthSheetStep = { state: Object.freeze(s), effects: [] };
  const trimmed = s.email.trim();
  const failed = (failure: AuthFailure): Patch => ({
    errorKind: "generic",
    error: localizedAuthError(isZh(l10n), failure),
  });
  // Validation runs before any request; its messages show under the fields.
  const checkFields = (): FieldErrors => validate(s, l10n);
  // A new password and its confirmation: checked, then the request goes out.
  const passwordFormSubmitted = (request: AuthSheetEffect): AuthSheetStep => {
    // Blocks a second press while the first request is still open.
    if (s.busy) return unchanged;
    const fieldErrors = checkFields();
    if (!fieldsValid(fieldErrors)) return done({ fieldErrors });
    // The mismatch is tested after the field checks, so a password that is too short is reported
    // first. It is compared afresh rather than read from the stored flag, which ignores an empty
    // confirmation.
    if (s.password !== s.confirm) return done({ fieldErrors, passwordsMismatch: true });
    return done({ fieldErrors, ...clearedMessages, busy: true }, request);
  };
  return { s, l10n, t, done, unchanged, trimmed, failed, checkFields, passwordFormSubmitted };
}

/**
 * Maps every event type to a case with that event's own fields, so adding an event without a case
 * fails to compile.
 */
type Cases = {
  [K in AuthSheetEvent["type"]]: (c: Ctx, event: Extract<AuthSheetEvent, { type: K }>) => AuthSheetStep;
};

// One case per event.
const cases: Cases = {
  emailChanged: ({ s, done }, event) => {
    const next = { ...s, email: event.value };
    return done({ email: event.value, ...afterEmailChange(next) });
  },
  passwordChanged: ({ s, done }, event) => {
    return done(withPasswords(event.value, s.confirm));
  },
  confirmChanged: ({ s, done }, event) => {
    return done(withPasswords(s.password, event.value));
  },
  signInSubmitted: ({ s, done, unchanged, trimmed, checkFields }) => {
    // The lock is checked before the fields, so a submit for a locked address leaves the state's
    // messages as they are and sends nothing.
    if (isLockedForCurrentEmail(s) || s.busy) return unchanged;
    const fieldErrors = checkFields();
    if (!fieldsValid(fieldErrors)) return done({ fieldErrors });
    // The address goes out trimmed, the password exactly as typed.
    return done(
      { fieldErrors, ...clearedMessages, busy: true },
      { type: "signIn", email: trimmed, password: s.password },
    );
  },
  signInAnswered: ({ s, t, done, trimmed }, event) => {
    const o = event.outcome;
    switch (o.type) {
      case SignInOutcomeType.success:
        return done({ busy: false }, { type: "closeSheet" });
      case SignInOutcomeType.emailNotFound:
        return done({
          busy: false,
          errorKind: "emailNotFound",
          error: t("No account found for this email.", "该邮箱尚未注册。"),
        });
      case SignInOutcomeType.wrongPassword: {
        // A missing count is treated like zero and gives the plain text; 3 gives "3 attempts
        // remaining".
        const n = o.attemptsRemaining ?? 0;
        return done({
          busy: false,
          errorKind: "wrongPassword",
          error:
            n < 1
              ? t("Wrong password", "密码错误")
              : t(`Wrong password. ${n} attempts remaining.`, `密码错误，还可尝试 ${n} 次。`),
        });
      }
      case SignInOutcomeType.locked: {
        const lockSeconds = o.lockSeconds;
        // A positive duration wins over the absolute end time and is counted from this event's
        // clock: 90 seconds at 10:00:00 ends at 10:01:30. Zero or a missing duration falls back to
        // lockedUntil, or to null if that is absent too.
        const end =
          lockSeconds !== undefined && lockSeconds > 0
            ? new Date(s.now.getTime() + lockSeconds * 1000)
            : (o.lockedUntil ?? null);
        return done({
          busy: false,
          lockedUntil: end,
          lockedEmailKey: emailKeyOf(s.email),
          errorKind: "locked",
          error: t(
            "Too many failed attempts. Reset your password to unlock now.",
            "尝试次数过多，请重置密码后解锁。",
          ),
        });
      }
      case SignInOutcomeType.emailNotVerified:
        // The code goes out in the background, without holding the sheet busy.
        return done(
          {
            pendingEmail: trimmed,
            purpose: OtpPurpose.signup,
            ...clearPasswords(s, false),
            ...showView("verifyCode"),
            ...clearedMessages,
            busy: false,
          },
          { type: "sendCode", purpose: OtpPurpose.signup, email: trimmed, reason: "silent" },
        );
      case SignInOutcomeType.noPassword:
        return done({
          busy: false,
          errorKind: "noPassword",
          error: t("This account uses Google sign-in.", "该账户使用 Google 登录。"),
        });
    }
    // Releases the sheet if an outcome matches none of the cases, so it cannot stay busy.
    return done({ busy: false });
  },
  createAccountSubmitted: ({ trimmed, passwordFormSubmitted }) => {
    return passwordFormSubmitted({ type: "checkEmailStatus", email: trimmed });
  },
  emailStatusAnswered: ({ s, t, done }, event) => {
    const { status, email } = event;
    // Without a status there is no telling whether to sign up or to resend a code, so the chain
    // stops here and the user can submit again.
    if (!status) {
      return done({
        busy: false,
        errorKind: "generic",
        error: t("Couldn't check this email right now. Try again.", "暂时无法确认邮箱状态，请稍后重试。"),
      });
    }
    // The empty patch keeps busy set, since the sign-up request follows directly. The password is
    // read from the state because the answer carries only the address.
    if (!status.exists) return done({}, { type: "signUp", email, password: s.password });
    // Compared strictly with false, so an unknown confirmation state does not send a code and ends
    // in the "already registered" message below. The view changes later, in codeSent, once the
    // code is really out.
    if (status.confirmed === false) {
      return done(
        { pendingEmail: email, purpose: OtpPurpose.signup },
        { type: "sendCode", purpose: OtpPurpose.signup, email, reason: "unconfirmedSignUp" },
      );
    }
    if (status.confirmed === true && status.hasPassword === false) {
      return done({
        busy: false,
        errorKind: "noPassword",
        error: t("This account uses Google sign-in.", "该账户使用 Google 登录。"),
      });
    }
    return done({
      busy: false,
      errorKind: "emailAlreadyRegistered",
      error: t("This email is already registered. Please sign in.", "该邮箱已注册，请重新登录。"),
    });
  },
  // Both passwords are wiped as soon as the account exists. The cooldown starts without a sendCode
  // effect, so Resend is held back from the moment the code view appears.
  signedUp: ({ s, done }, event) => {
    const [cooldown, tick] = startResendCooldown(s.now);
    return done(
      {
        pendingEmail: event.email,
        purpose: OtpPurpose.signup,
        ...clearPasswords(s, true),
        ...showView("verifyCode"),
        passwordsMismatch: false,
        ...cooldown,
        busy: false,
      },
      tick,
    );
  },
  codeSent: ({ s, done, unchanged }, event) => {
    // Prepared for whichever reason applies, because each of the four starts the cooldown anew.
    const [cooldown, tick] = startResendCooldown(s.now);
    switch (event.reason) {
      case "unconfirmedSignUp":
        return done(
          {
            ...clearedMessages,
            ...clearPasswords(s, true),
            ...showView("verifyCode"),
            passwordsMismatch: false,
            ...cooldown,
            busy: false,
          },
          tick,
        );
      case "resetRequest":
        return done(
          {
            pendingEmail: event.email,
            purpose: OtpPurpose.passwordReset,
            // Leaving this reset unfinished must end its temporary sign-in, even after an
            // earlier reset in this sheet was completed.
            resetCompleted: false,
            ...showView("verifyCode"),
            ...cooldown,
            busy: false,
          },
          tick,
        );
      case "silent":
        // Leaves busy alone: this send never set it, and the user may already have submitted a
        // code whose request is still open.
        return done(cooldown, tick);
      case "resend":
        return done({ ...cooldown, busy: false }, tick);
    }
    return unchanged;
  },
  resendPressed: ({ s, done, unchanged }) => {
    // The press is ignored while a second or more remains, so the limit holds even if the view
    // still offers the button.
    if (s.busy || resendRemaining(s) >= 1) return unchanged;
    return done(
      { ...clearedMessages, busy: true },
      { type: "sendCode", purpose: s.purpose, email: s.pendingEmail, reason: "resend" },
    );
  },
  codeCompleted: ({ s, done, unchanged }, event) => {
    if (s.busy) return unchanged;
    return done(
      { ...clearedMessages, busy: true },
      { type: "verifyCode", purpose: s.purpose, email: s.pendingEmail, code: event.code },
    );
  },
  codeVerified: ({ s, done }, event) => {
    // A sign-up code finishes the whole flow, while a reset code only opens the step that asks for
    // the new password.
    if (event.purpose === OtpPurpose.signup) return done({ busy: false }, { type: "closeSheet" });
    return done({
      ...clearPasswords(s, true),
      ...showView("resetPassword"),
      passwordsMismatch: false,
      busy: false,
    });
  },
  resetRequestSubmitted: ({ s, done, unchanged, trimmed, checkFields }) => {
    if (s.busy) return unchanged;
    const fieldErrors = checkFields();
    if (!fieldsValid(fieldErrors)) return done({ fieldErrors });
    // busy stays set through the existence check and the sending of the code, until codeSent or a
    // failure clears it.
    return done(
      { fieldErrors, ...clearedMessages, busy: true },
      { type: "checkEmailExists", email: trimmed },
    );
  },
  emailExistsAnswered: ({ t, done }, event) => {
    if (event.exists === false) {
      return done({
        busy: false,
        errorKind: "emailNotFound",
        error: t("No account found for this email.", "该邮箱尚未注册。"),
      });
    }
    // An unknown answer still sends: the pre-check is only a courtesy.
    return done(
      {},
      { type: "sendCode", purpose: OtpPurpose.passwordReset, email: event.email, reason: "resetRequest" },
    );
  },
  resetPasswordSubmitted: ({ s, passwordFormSubmitted }) => {
    return passwordFormSubmitted({ type: "completePasswordReset", password: s.password });
  },
  passwordResetCompleted: ({ s, t, done }) => {
    // The address that was reset goes back into the form, ready for the next sign-in, and
    // afterEmailChange must judge the messages by it.
    const next = { ...s, email: s.pendingEmail };
    // The lock fields are also cleared outright, because afterEmailChange keeps a lock that
    // belongs to this same address. Setting resetCompleted keeps sheetDisposed from ending a reset
    // that is already done.
    return done({
      resetCompleted: true,
      email: s.pendingEmail,
      ...afterEmailChange(next),
      ...clearPasswords(s, true),
      tab: "signIn",
      ...showView("form"),
      passwordsMismatch: false,
      lockedUntil: null,
      lockedEmailKey: null,
      errorKind: "generic",
      info: t("Password updated — sign in with your new password", "密码已更新，请使用新密码登录"),
      busy: false,
    });
  },
  requestFailed: ({ t, done, unchanged, failed }, event) => {
    const { effect, failure } = event;
    if (effect.type === "abortPasswordReset") return unchanged;
    // A background send did not set busy, so its failure must not clear it for another request
    // that may be running.
    if (effect.type === "sendCode" && effect.reason === "silent") {
      return done({
        errorKind: "generic",
        error: t("Couldn't send the code. Tap Resend to try again.", "验证码发送失败，请点击“重新发送”。"),
      });
    }
    // A rejected code shakes the field, which also empties it for another try.
    const shake: AuthSheetEffect[] = effect.type === "verifyCode" ? [{ type: "shakeCodeField" }] : [];
    return done({ ...failed(failure), busy: false }, ...shake);
  },
  requestCrashed: ({ done, unchanged }, event) => {
    const { effect } = event;
    if (effect.type === "abortPasswordReset") return unchanged;
    if (effect.type === "sendCode" && effect.reason === "silent") return unchanged;
    // Shows no text of its own; it only frees the sheet, while the runner rethrows the error.
    return done({ busy: false });
  },
  tabSwitched: ({ s, done }, event) => {
    // The e-mail is left out of the patch on purpose of keeping it: an address typed on one tab is
    // still there on the other.
    return done({
      ...clearedMessages,
      ...clearPasswords(s, true),
      tab: event.tab,
      fieldErrors: {},
      passwordsMismatch: false,
    });
  },
  forgotPasswordOpened: ({ s, done }) => {
    return done({ ...clearedMessages, ...clearPasswords(s, false), ...showView("resetRequest") });
  },
  backToSignInPressed: ({ s, l10n, done, unchanged }) => {
    if (s.busy) return unchanged;
    // An open reset ends first; the form returns once it has.
    if (s.purpose === OtpPurpose.passwordReset) {
      // thenBack makes the runner send resetAborted after the repository call has resolved; until
      // then the view stays where it is.
      return done({}, { type: "abortPasswordReset", thenBack: true });
    }
    // Reuses the other case directly instead of waiting for an event, so the return to the form
    // happens in this same step.
    return transition(s, { type: "resetAborted" }, l10n);
  },
  resetAborted: ({ s, done }) => {
    return done({
      ...clearedMessages,
      ...clearPasswords(s, true),
      ...showView("form"),
      passwordsMismatch: false,
    });
  },
  resendTicked: ({ s, done }) => {
    // Re-arms itself while time remains. Lowering resendTicking at the end is what lets appResumed
    // know that no timer is pending.
    const running = resendRemaining(s) > 0;
    return running
      ? done({ resendTicking: true }, { type: "startTimer", timer: "resendTicked", ms: tickMs })
      : done({ resendTicking: false });
  },
  lockTicked: ({ s, done, unchanged }) => {
    if (!s.lockButtonUp) return unchanged;
    // The end instant itself still counts as locked: a lock until 10:05:00 is lifted by the first
    // tick after it. appResumed uses the exact opposite test.
    if (s.lockedUntil !== null && s.now.getTime() <= s.lockedUntil.getTime()) {
      return done({}, { type: "startTimer", timer: "lockTicked", ms: tickMs });
    }
    return syncLockButton(done({ lockButtonUp: false, ...clearedLock(s) }));
  },
  appResumed: ({ s, done }) => {
    // Timers may not have run in the background: catch up at once.
    let patch: Patch = {};
    const effects: AuthSheetEffect[] = [];
    // The flag guards against starting a countdown that is already running.
    if (resendRemaining(s) > 0 && !s.resendTicking) {
      patch = { resendTicking: true };
      effects.push({ type: "startTimer", timer: "resendTicked", ms: tickMs });
    }
    if (s.lockButtonUp && s.lockedUntil !== null && s.now.getTime() > s.lockedUntil.getTime()) {
      patch = { ...patch, lockButtonUp: false, ...clearedLock(s) };
      effects.push({ type: "cancelTimer", timer: "lockTicked" });
    }
    return done(patch, ...effects);
  },
  sheetDisposed: ({ s, done }) => {
    const effects: AuthSheetEffect[] = [
      { type: "cancelTimer", timer: "resendTicked" },
      { type: "cancelTimer", timer: "lockTicked" },
    ];
    // Leaving an unfinished reset must end its temporary sign-in.
    if (
      !s.resetCompleted &&
      s.purpose === OtpPurpose.passwordReset &&
      (s.view === "verifyCode" || s.view === "resetPassword")
    ) {
      effects.push({ type: "abortPasswordReset", thenBack: false });
    }
    // Both flags go down with their timers, so the last state does not claim a tick is still to
    // come.
    return done({ resendTicking: false, lockButtonUp: false }, ...effects);
  },
};

function transition(s: AuthSheetState, event: AuthSheetEvent, l10n: AppLocalizations | null): AuthSheetStep {
  // The cast is needed because TypeScript cannot link the looked-up case to this event's type; it
  // holds because the same event supplies both.
  const run = cases[event.type] as (c: Ctx, e: AuthSheetEvent) => AuthSheetStep;
  return run(contextOf(s, l10n), event);
}
