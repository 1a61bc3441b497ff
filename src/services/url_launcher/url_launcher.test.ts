/*
 * Pins down which addresses may leave the app and in which order a group link is tried. The
 * launchers used here only note what they are asked for, so refusals, errors and successes can be
 * told apart without opening anything.
 */
import { describe, expect, it } from "vitest";

import { openFacebookGroup } from "./facebook_group";
import { RecordingUrlLauncher } from "./recording_url_launcher";
import { outsideLink, type UrlLauncher } from "./url_launcher";

describe("outsideLink", () => {
  it.each([
    ["https://example.com/page?q=1", true],
    ["http://example.com", true],
    [" HTTPS://Example.com/x ", true],
    ["mailto:team@example.com?subject=Hi", true],
    ["fb://group/123", false],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["intent://scan#Intent;scheme=zxing;end", false],
    ["/home/library", false],
    ["https://", false],
    ["not a url", false],
  ])("%s opens outside: %s", (url, allowed) => {
    expect(outsideLink(url) !== null).toBe(allowed);
  });
});

describe("openFacebookGroup", () => {
  it("falls back to the web address when the app links are refused", async () => {
    const launcher = new RecordingUrlLauncher();
    await openFacebookGroup(launcher, "https://www.facebook.com/groups/quillbeck/");
    // The trailing slash leaves an empty path segment that is filtered out, so the id is
    // "quillbeck".
    expect(launcher.requested).toEqual([
      "fb://group/quillbeck",
      "fb://group/?id=quillbeck",
      "https://www.facebook.com/groups/quillbeck/",
    ]);
    expect(launcher.opened).toEqual(["https://www.facebook.com/groups/quillbeck/"]);
  });

  it("stops at the first app link that opens and ignores app-link errors", async () => {
    const asked: string[] = [];
    const launcher: UrlLauncher = {
      async launch(url) {
        asked.push(url.href);
        // The first link's error is swallowed and the second answers true, so the web address is
        // never asked for.
        if (url.href === "fb://group/g1") throw new Error("no handler");
        return true;
      },
    };
    await openFacebookGroup(launcher, "https://www.facebook.com/groups/g1");
    expect(asked).toEqual(["fb://group/g1", "fb://group/?id=g1"]);
  });

  it("opens the address alone without a path, does nothing for an unreadable one, and passes the web launch's error on", async () => {
    const launcher = new RecordingUrlLauncher();
    await openFacebookGroup(launcher, "https://www.facebook.com/");
    expect(launcher.requested).toEqual(["https://www.facebook.com/"]);
    await openFacebookGroup(launcher, "::not a url");
    // Still one request: an address that does not parse returns before any launch.
    expect(launcher.requested).toHaveLength(1);
    // Every launch now throws, but only the last one, for the web address, is outside the catch.
    launcher.failWith = new Error("boom");
    await expect(openFacebookGroup(launcher, "https://www.facebook.com/groups/x")).rejects.toThrow("boom");
  });
});
