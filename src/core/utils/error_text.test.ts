/*
 * Checks which text errorMessage picks for each shape of failure.
 */
import { describe, expect, it } from "vitest";

import { errorMessage } from "./error_text";

describe("errorMessage", () => {
  it.each([
    ["an Error", new TypeError("Failed to fetch"), "Failed to fetch"],
    [
      "a backend error object",
      { message: "TypeError: Failed to fetch", details: "", code: "" },
      "TypeError: Failed to fetch",
    ],
    [
      "an auth error object",
      { error: "invalid_grant", error_description: "Refresh token expired" },
      "Refresh token expired",
    ],
    ["a text", "offline", "offline"],
    ["an object without a message", { code: 503 }, '{"code":503}'],
    ["nothing", undefined, "undefined"],
  ])("%s reads as its message", (_label, e, text) => {
    // The auth row shows the description winning over the `error` code; an object with no text
    // field falls back to its JSON, and undefined to its plain string.
    expect(errorMessage(e)).toBe(text);
  });
});
