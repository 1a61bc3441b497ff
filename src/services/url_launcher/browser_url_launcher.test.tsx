/*
 * Runs the launcher in a test DOM with anchor clicks intercepted, so a launch shows up as a
 * recorded link instead of a navigation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { BrowserUrlLauncher } from "./browser_url_launcher";

describe("BrowserUrlLauncher", () => {
  // The spies sit on a shared prototype and on console, so they must come off before the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  function clicks() {
    const seen: { href: string; target: string; rel: string }[] = [];
    // A plain function is needed here: `this` is the clicked anchor, which an arrow function would
    // not receive.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      seen.push({ href: this.href, target: this.target, rel: this.rel });
    });
    return seen;
  }

  it("opens web pages in a new context without opener and mail in place", async () => {
    const seen = clicks();
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.launch(new URL("https://example.com/a"))).toBe(true);
    expect(await launcher.launch(new URL("mailto:x@example.com"))).toBe(true);
    expect(seen).toEqual([
      { href: "https://example.com/a", target: "_blank", rel: "noopener noreferrer" },
      { href: "mailto:x@example.com", target: "", rel: "" },
    ]);
    // The launcher adds its anchor to the body only for the click, so none may remain.
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });

  it.each(["javascript:alert(1)", "fb://group/1", "file:///x"])(
    "refuses %s without touching the page",
    async (url) => {
      const seen = clicks();
      vi.spyOn(console, "debug").mockImplementation(() => {});
      expect(await new BrowserUrlLauncher().launch(new URL(url))).toBe(false);
      expect(seen).toEqual([]);
    },
  );
});
