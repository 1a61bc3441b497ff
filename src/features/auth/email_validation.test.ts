/*
 * Checks the e-mail rule and the resend countdown with tables of inputs and expected results. For
 * validateEmail, null means accepted and the caller's own message means refused. The length cases
 * sit on both sides of each limit, so moving a limit by one breaks a test.
 */
import { describe, expect, it } from "vitest";

import { validateEmail } from "./email_validation";
import { resendRemainingSeconds } from "./resend_countdown";

/**
 * Any text would do; the tests only check that this same string comes back.
 */
const msg = "bad";
const local = (n: number) => "a".repeat(n);
const label = (n: number) => "b".repeat(n);

describe("validateEmail", () => {
  it.each([
    ["a@b.co", "minimal parts"],
    ["  a@b.co  ", "blanks around are trimmed"],
    ["first.last+tag@mail.example.org", "dots and plus in the local part"],
    ["x@b.xn--p1ai", "punycode last label"],
    ["x@sub-domain.example.com", "hyphen inside a label"],
    [`${local(64)}@b.co`, "64-character local part"],
    [`x@${label(63)}.co`, "63-character label"],
  ])("accepts %s (%s)", (address) => {
    expect(validateEmail(address, msg)).toBeNull();
  });

  it.each([
    [null, "null"],
    ["", "empty"],
    ["   ", "blank"],
    ["a@localhost", "domain without a dot"],
    ["a@b.c", "one-letter last label"],
    [".a@b.co", "local part starts with a dot"],
    ["a.@b.co", "local part ends with a dot"],
    ["a..b@b.co", "two dots in a row"],
    ["a@-b.co", "label starts with a hyphen"],
    ["a@b-.co", "label ends with a hyphen"],
    ["a b@c.co", "blank inside"],
    ["@b.co", "@ at the start"],
    ["a@b@c.co", "second @"],
    ["a@", "@ at the end"],
    ["ab.co", "no @"],
    ["a@b..co", "empty label"],
    ["a(b)@c.co", "forbidden character"],
    ["a@b.c0m", "digit in the last label"],
    [`${local(65)}@b.co`, "65-character local part"],
    [`x@${label(64)}.co`, "64-character label"],
  ] as [string | null, string][])("rejects %s (%s)", (address) => {
    expect(validateEmail(address, msg)).toBe(msg);
  });

  it("applies the 254-character limit to the whole address", () => {
    // 64 + 1 + 63 + 1 + 63 + 1 + 61 = 254 characters, every part within its own limit.
    const at254 = `${local(64)}@${label(63)}.${label(63)}.${"c".repeat(61)}`;
    // Guards the sum above: if the built address had another length, the limit would not be
    // tested.
    expect(at254).toHaveLength(254);
    expect(validateEmail(at254, msg)).toBeNull();
    // One more character in the last label, 62, still fits the limit for a label, so only the
    // limit on the whole address can refuse this one.
    const at255 = `${local(64)}@${label(63)}.${label(63)}.${"c".repeat(62)}`;
    expect(validateEmail(at255, msg)).toBe(msg);
  });
});

describe("resendRemainingSeconds", () => {
  // A fixed present passed in as an argument keeps the results independent of the real clock.
  const now = new Date("2026-01-01T00:00:00Z");
  // Milliseconds from now, negative for the past: 59,500 is 59.5 seconds and is cut to 59, not
  // rounded to 60.
  const after = (ms: number) => new Date(now.getTime() + ms);
  it.each([
    [null, 0],
    [after(900), 0],
    [after(59_500), 59],
    [after(60_000), 60],
    [after(-5_000), 0],
  ])("until %s gives %i", (until, expected) => {
    expect(resendRemainingSeconds(until, now)).toBe(expected);
  });
});
