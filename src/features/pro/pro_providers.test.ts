/*
 * Checks that a long address is cut in the error text and one at the limit is not.
 */
import { describe, expect, it } from "vitest";

import { proPlayerErrorText } from "./pro_providers";

describe("the player's error text", () => {
  // The prefix has 35 characters; 13 more make 48, the longest address shown whole.
  const url48 = "https://cdn.example.com/pro-videos/" + "a".repeat(13);
  const url60 = url48 + "b".repeat(12);
  it.each([
    [url60, `${url48}...\nvideo failed to load (4)`],
    [url48, `${url48}\nvideo failed to load (4)`],
  ])("%s", (url, text) => {
    expect(url48).toHaveLength(48);
    expect(proPlayerErrorText(url, new Error("video failed to load (4)"))).toBe(text);
  });
});
