/*
 * Checks `redirectFor` with signed-out, signed-in and absent auth states, covering the fixed
 * redirects, the guarded pages and paths that pass through as null.
 */
import { describe, expect, it, vi } from "vitest";

import { signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";

import { redirectFor } from "./redirects";

describe("redirects", () => {
  // `/home/device-details` stays put because the guard wants `/home/device-detail` exactly or
  // followed by a slash; a bare prefix test would catch it too.
  it.each([
    ["/home/device-detail", "/home/device"],
    ["/home/device-detail/abc", "/home/device"],
    ["/home/firmware", "/home/device"],
    ["/home/device-settings", "/home/device"],
    ["/home/pairing", null],
    ["/home/data-sync", "/home/device"],
    ["/home/device", null],
    ["/home/device-details", null],
    ["/profile/general-settings", "/profile/settings"],
    ["/", "/home"],
    ["", "/home"],
  ])("signed out: %j goes to %j", (path, to) => {
    expect(redirectFor(path, () => signedOutAuthState)).toBe(to);
  });

  it.each(["/home/device-detail/abc", "/home/firmware", "/home/device-settings", "/home/data-sync"])(
    "signed in: %j is reached",
    (path) => {
      expect(redirectFor(path, () => signedInAuthState("u1"))).toBeNull();
    },
  );

  it("reads the sign-in state only for the guarded paths; none counts as signed out", () => {
    const read = vi.fn(() => null);
    expect(redirectFor("/compare", read)).toBeNull();
    // This has to come before the guarded path below, which does call `read` and, getting null,
    // redirects as if signed out.
    expect(read).not.toHaveBeenCalled();
    expect(redirectFor("/home/firmware", read)).toBe("/home/device");
  });
});
