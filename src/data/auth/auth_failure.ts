/**
 * Turns backend authentication errors into a small set of codes and user-facing texts. An error's
 * text is unwrapped by authRawMessage, then classify matches it against phrases and returns code
 * and message as a pair, from which authErrorCode, authErrorMessage and toAuthFailure take what
 * they need. The separate yes/no checks read the whole message instead, and isRateLimited also
 * reads the status, which classify ignores. The ready-made failures cover cases with a fixed text.
 */
export enum AuthErrorCode {
  generic = "generic",
  network = "network",
  invalidCredentials = "invalidCredentials",
  invalidOtp = "invalidOtp",
  userAlreadyRegistered = "userAlreadyRegistered",
  samePassword = "samePassword",
  currentPasswordInvalid = "currentPasswordInvalid",
  weakPassword = "weakPassword",
  rateLimited = "rateLimited",
  signInFailed = "signInFailed",
  verificationFailed = "verificationFailed",
  signInRequired = "signInRequired",
}

/** A sign-in failure: an English developer message and the code the screens choose texts by. */
export class AuthFailure extends Error {
  constructor(
    message: string,
    readonly code: AuthErrorCode,
  ) {
    super(message);
    this.name = "AuthFailure";
  }
}

/**
 * These ready-made failures are single shared instances, so a thrown one carries the stack of this
 * module's loading, not of the throw.
 */
export const rateLimitedFailure = new AuthFailure(
  "Too many attempts. Please wait a minute and try again.",
  AuthErrorCode.rateLimited,
);
export const signInFailedFailure = new AuthFailure(
  "Sign-in failed, please try again later",
  AuthErrorCode.signInFailed,
);
export const verificationFailedFailure = new AuthFailure(
  "Verification failed, please try again",
  AuthErrorCode.verificationFailed,
);
export const signInRequiredFailure = new AuthFailure(
  "Sign in required to change your password",
  AuthErrorCode.signInRequired,
);
export const googleSignInFailedFailure = new AuthFailure(
  "Google sign-in failed, please try again later",
  AuthErrorCode.signInFailed,
);

/** What the mapping reads of a backend authentication error. */
export interface BackendAuthError {
  readonly message: string;
  readonly status?: number | string | null;
  readonly code?: string | null;
}

/** The "message" member embedded in an error text, else the whole text. */
export function authRawMessage(e: BackendAuthError): string {
  // Takes the first quoted message that isn't empty, up to the next quote: {"message":"Invalid
  // OTP"} gives Invalid OTP. Without a match the text is used as it is.
  const m = /"message"\s*:\s*"([^"]+)"/.exec(e.message);
  return m ? m[1] : e.message;
}

const networkMessage = "Network error, please check your connection and try again";
const otpMessage = "Invalid code, try again";
const samePasswordMessage = "New password must be different from your current password";
const currentPasswordMessage = "Current password is incorrect";

// The browser's own texts for a request that never reached the server sit beside the others.
const networkMarks = [
  "socketexception",
  "clientexception",
  "connection reset",
  "connection refused",
  "failed host lookup",
  "timed out",
  "network is unreachable",
  "failed to fetch",
  "fetch failed",
  "networkerror",
];

/**
 * The first match wins, so the order of the tests is part of the result. Matching is done on
 * lower-cased text, so new phrases must be written in lower case.
 */
function classify(e: BackendAuthError): [AuthErrorCode, string] {
  const raw = authRawMessage(e);
  const m = raw.toLowerCase();
  const c = e.code ?? null;
  if (networkMarks.some((k) => m.includes(k))) return [AuthErrorCode.network, networkMessage];
  if (m.includes("invalid login credentials"))
    return [AuthErrorCode.invalidCredentials, "Invalid email or password"];
  if (m.includes("confirmation email")) {
    return [AuthErrorCode.verificationFailed, "Confirmation email could not be sent, please try again later"];
  }
  if (m.includes("invalid otp") || m.includes("token has expired") || m.includes("otp")) {
    return [AuthErrorCode.invalidOtp, otpMessage];
  }
  if (m.includes("user already registered")) {
    return [AuthErrorCode.userAlreadyRegistered, "Email already registered, please sign in directly"];
  }
  // Must come before the plain "password" test, which would also match this text and call it a
  // weak password.
  if (c === "same_password" || m.includes("different from the old password")) {
    return [AuthErrorCode.samePassword, samePasswordMessage];
  }
  if (m.includes("current password") || c === "current_password_invalid") {
    return [AuthErrorCode.currentPasswordInvalid, currentPasswordMessage];
  }
  if (m.includes("password") && m.includes("at least")) {
    return [AuthErrorCode.weakPassword, "Password must be at least 6 characters"];
  }
  // Catches what is left of the password errors, even a text that also speaks of a rate limit,
  // since that test comes next.
  if (m.includes("password")) return [AuthErrorCode.weakPassword, "Password does not meet requirements"];
  if (m.includes("rate limit"))
    return [AuthErrorCode.rateLimited, "Too many attempts, please try again later"];
  // The original spelling is kept here; only the matching used the lower-cased copy.
  return [AuthErrorCode.generic, `Operation failed: ${raw}`];
}

export function authErrorCode(e: BackendAuthError): AuthErrorCode {
  return classify(e)[0];
}

export function authErrorMessage(e: BackendAuthError): string {
  return classify(e)[1];
}

export function toAuthFailure(e: BackendAuthError): AuthFailure {
  // Classifies once, so the failure's message and code come from the same match.
  const [code, message] = classify(e);
  return new AuthFailure(message, code);
}

export function isEmailNotConfirmed(e: BackendAuthError): boolean {
  const m = e.message.toLowerCase();
  return m.includes("not confirmed") || m.includes("email_not_confirmed");
}

export function isRateLimited(e: BackendAuthError): boolean {
  const m = e.message.toLowerCase();
  // String() lets 429 and "429" both match, while a null or missing status becomes an empty text
  // and leaves the decision to the message.
  return String(e.status ?? "") === "429" || m.includes("rate limit") || m.includes("too many requests");
}

export function isInvalidCredentials(e: BackendAuthError): boolean {
  return e.message.toLowerCase().includes("invalid login credentials");
}
