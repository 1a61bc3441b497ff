/*
 * Checks two helpers for leaving the app and coming back. The handler tests drive a hand-operated
 * lifecycle and count callback runs, showing that an armed callback is used up by one resume. The
 * link tests inject a launcher, so they can tell a refused address from a launch that failed.
 */
import { describe, expect, it, vi } from "vitest";

import { ManualAppLifecycle } from "@/services/platform/app_lifecycle";

import { openExternalLink } from "./external_link";
import { ShareReturnHandlerImpl } from "./share_return_handler";

function setup() {
  const lifecycle = new ManualAppLifecycle("resumed");
  return { lifecycle, handler: new ShareReturnHandlerImpl(() => lifecycle) };
}

describe("ShareReturnHandler", () => {
  it("runs only the last armed callback, once, on the next resume", () => {
    const { lifecycle, handler } = setup();
    const first = vi.fn();
    const second = vi.fn();
    handler.arm(first);
    // Arming again swaps the pending callback but adds no second listener, so one resume cannot
    // run both.
    handler.arm(second);
    lifecycle.emit("paused");
    lifecycle.emit("inactive");
    expect(second).not.toHaveBeenCalled();
    lifecycle.emit("resumed");
    lifecycle.emit("paused");
    // The first resume cleared the armed flag, so this one finds nothing to run.
    lifecycle.emit("resumed");
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("does nothing on resume until armed again", () => {
    const { lifecycle, handler } = setup();
    const cb = vi.fn();
    handler.arm(cb);
    lifecycle.emit("hidden");
    lifecycle.emit("resumed");
    const next = vi.fn();
    // The listener stays registered after the callback has run; this round trip shows that it is
    // idle until the next arm.
    lifecycle.emit("hidden");
    lifecycle.emit("resumed");
    handler.arm(next);
    lifecycle.emit("hidden");
    lifecycle.emit("resumed");
    expect(cb).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe("openExternalLink", () => {
  it.each(["example.com/page", "", "   ", "//example.com"])(
    "answers false for %j without launching",
    async (url) => {
      const launch = vi.fn(async () => true);
      expect(await openExternalLink(url, { launch })).toBe(false);
      expect(launch).not.toHaveBeenCalled();
    },
  );

  it("passes the launcher's answer on and turns its errors into false", async () => {
    expect(await openExternalLink("https://example.com/x", { launch: async () => true })).toBe(true);
    expect(await openExternalLink("https://example.com/x", { launch: async () => false })).toBe(false);
    // A rejected launch must come back as false, so callers need not catch.
    const failing = {
      launch: async () => {
        throw new Error("no handler");
      },
    };
    expect(await openExternalLink("mailto:a@b.c", failing)).toBe(false);
  });
});
