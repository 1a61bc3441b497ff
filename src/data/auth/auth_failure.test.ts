/*
 * Pins down how backend error texts turn into codes and user messages, and how a login gate's
 * response body is reduced to typed fields. The table runs each text through both authErrorCode
 * and authErrorMessage, so one row fixes a code together with its wording. The other tests build
 * small error objects or bodies by hand and need no backend.
 */
import { describe, expect, it } from "vitest";

import {
  AuthErrorCode,
  authErrorCode,
  authErrorMessage,
  isEmailNotConfirmed,
  isRateLimited,
} from "./auth_failure";
import { parseLoginGate } from "./login_gate";

describe("authentication error mapping", () => {
  // Several rows fix the order of the checks as well as the words: "otp and user already
  // registered" matches two of them and must give invalidOtp, and "rate limit on password" must
  // give weakPassword because the password test comes before the rate-limit one.
  it.each([
    [
      "SocketException: oops",
      AuthErrorCode.network,
      "Network error, please check your connection and try again",
    ],
    [
      "TypeError: Failed to fetch",
      AuthErrorCode.network,
      "Network error, please check your connection and try again",
    ],
    [
      "Connection timed out",
      AuthErrorCode.network,
      "Network error, please check your connection and try again",
    ],
    [
      '{"code":400,"message":"INVALID LOGIN CREDENTIALS"} outside',
      AuthErrorCode.invalidCredentials,
      "Invalid email or password",
    ],
    [
      "Error sending confirmation email",
      AuthErrorCode.verificationFailed,
      "Confirmation email could not be sent, please try again later",
    ],
    ["Token has expired or is invalid", AuthErrorCode.invalidOtp, "Invalid code, try again"],
    ["otp and user already registered", AuthErrorCode.invalidOtp, "Invalid code, try again"],
    [
      "User already registered",
      AuthErrorCode.userAlreadyRegistered,
      "Email already registered, please sign in directly",
    ],
    [
      "New password should be different from the old password.",
      AuthErrorCode.samePassword,
      "New password must be different from your current password",
    ],
    ["Current password required", AuthErrorCode.currentPasswordInvalid, "Current password is incorrect"],
    [
      "Password should be at least 8 characters.",
      AuthErrorCode.weakPassword,
      "Password must be at least 6 characters",
    ],
    ["rate limit on password", AuthErrorCode.weakPassword, "Password does not meet requirements"],
    ["Email rate limit exceeded", AuthErrorCode.rateLimited, "Too many attempts, please try again later"],
    ["Something Odd", AuthErrorCode.generic, "Operation failed: Something Odd"],
  ])("%j", (message, code, text) => {
    expect(authErrorCode({ message })).toBe(code);
    expect(authErrorMessage({ message })).toBe(text);
  });

  it("looks at error codes exactly", () => {
    // The message matches nothing, so without the code this would be generic.
    expect(authErrorCode({ message: "nope", code: "same_password" })).toBe(AuthErrorCode.samePassword);
    expect(authErrorCode({ message: "nope", code: "current_password_invalid" })).toBe(
      AuthErrorCode.currentPasswordInvalid,
    );
  });

  it("tells unconfirmed and rate-limited errors on the whole message", () => {
    expect(isEmailNotConfirmed({ message: "Email not confirmed" })).toBe(true);
    expect(isRateLimited({ message: "x", status: 429 })).toBe(true);
    expect(isRateLimited({ message: "Too Many Requests" })).toBe(true);
    expect(isRateLimited({ message: "x", status: 400 })).toBe(false);
  });
});

describe("parseLoginGate", () => {
  // The string "true" is no boolean and 2.5 is no integer, so exists and remaining drop out while
  // the other five fields stay.
  it("keeps only fields of the right kind", () => {
    expect(
      parseLoginGate({
        exists: "true",
        confirmed: true,
        has_password: false,
        locked: true,
        locked_until: "2030-01-01T00:00:00Z",
        remaining: 2.5,
        lock_seconds: 60,
      }),
    ).toEqual({
      confirmed: true,
      hasPassword: false,
      locked: true,
      lockedUntil: new Date("2030-01-01T00:00:00Z"),
      lockSeconds: 60,
    });
    // An unreadable date drops only its own field; remaining still comes through.
    expect(parseLoginGate({ locked_until: "later", remaining: 2 })).toEqual({ remaining: 2 });
  });

  // Each inner array is one argument list, so the first body is the array [1, 2], which must not
  // pass for an object.
  it.each([[[1, 2]], ["not json"], [null]])("%j is no answer", (body) => {
    expect(parseLoginGate(body)).toBeNull();
  });
});
