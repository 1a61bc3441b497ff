/*
 * Renders screens made by lazyScreen with loaders the tests control, inside a localization scope
 * because the loading and network pages take their words from it. The cases follow a load through
 * its outcomes: pending, arrived, failed, and retried until it succeeds. The last case has a load
 * that succeeds but yields a component that throws, which must pass through the screen's own
 * boundary to the one above it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ComponentType, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";

import { lazyScreen } from "./lazy_screen";

type Title = { title: string };
const Heading: ComponentType<Title> = ({ title }) => <h1>{title}</h1>;

function show(ui: ReactNode, lang: "en" | "zh" = "en") {
  return render(<AppL10nScope l10n={lookupAppLocalizations(lang)}>{ui}</AppL10nScope>);
}

/** A loader that fails while `offline` is set, as an import does without a network. */
function network() {
  // The test holds this same object, so flipping offline changes what the next load does, and
  // calls counts the attempts.
  const state = { offline: true, calls: 0 };
  const load = vi.fn(async () => {
    state.calls++;
    if (state.offline) throw new TypeError("Failed to fetch dynamically imported module");
    return Heading;
  });
  return { state, load };
}

describe("lazyScreen", () => {
  // React reports every error a boundary catches.
  beforeEach(() => void vi.spyOn(console, "error").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["en", "Loading"],
    ["zh", "加载中"],
  ] as const)(
    "shows the loading state (%s) until the screen's code arrives, then the screen",
    async (lang, label) => {
      // Assigned while show renders: the first render of the lazy component calls the loader, and
      // the promise's executor runs at once. Calling arrive before show would fail.
      let arrive!: () => void;
      const Screen = lazyScreen<Title>(
        () =>
          new Promise((resolve) => {
            arrive = () => resolve(Heading);
          }),
      );
      show(<Screen title="Library" />, lang);
      expect(screen.getByTestId("screen-loading").getAttribute("aria-label")).toBe(label);
      expect(screen.getByRole("progressbar")).toBeTruthy();
      // The async act lets the promise chain settle and React redraw, so the checks below can be
      // synchronous.
      await act(async () => arrive());
      expect(screen.getByRole("heading").textContent).toBe("Library");
      expect(screen.queryByTestId("screen-loading")).toBeNull();
    },
  );

  it.each([
    ["en", "Network needed", "Try again"],
    ["zh", "需要网络连接", "重试"],
  ] as const)(
    "code that cannot be fetched says the page needs the network (%s)",
    async (lang, title, retry) => {
      const { load } = network();
      const Screen = lazyScreen<Title>(load);
      show(<Screen title="Library" />, lang);
      await screen.findByTestId("screen-needs-network");
      expect(screen.getByRole("heading").textContent).toBe(title);
      expect(screen.getByRole("button", { name: retry })).toBeTruthy();
    },
  );

  // Both ways of asking must lead to the same retry, so they share one test body.
  it.each<[string, () => void]>([
    ["Try again", () => void fireEvent.click(screen.getByRole("button", { name: "Try again" }))],
    ["the network coming back", () => void window.dispatchEvent(new Event("online"))],
  ])("loads anew and opens the screen on %s", async (_name, ask) => {
    const { state, load } = network();
    const Screen = lazyScreen<Title>(load);
    show(<Screen title="Library" />);
    await screen.findByTestId("screen-needs-network");
    // Still offline: the page stays, having tried once more.
    await act(async () => ask());
    await screen.findByTestId("screen-needs-network");
    // One call came from the first render and one from the retry. The failed lazy component had to
    // be replaced for the second, since React keeps a rejected load and would not call the loader
    // again.
    expect(state.calls).toBe(2);
    state.offline = false;
    await act(async () => ask());
    expect((await screen.findByRole("heading")).textContent).toBe("Library");
    expect(screen.queryByTestId("screen-needs-network")).toBeNull();
  });

  it("a screen that fails while drawing is no network problem: the error goes on", async () => {
    // The outer function is the loader and resolves normally; the inner one is the component,
    // which throws when React draws it.
    const Broken = lazyScreen<Title>(async () => () => {
      throw new Error("bug");
    });
    // Stands in for whatever boundary sits above the screen. The screen's boundary catches the
    // error first and, as it is not a ScreenLoadError, throws it again while rendering, which
    // brings it here.
    class Outer extends Component<{ children: ReactNode }, { error: string | null }> {
      override state = { error: null as string | null };
      static getDerivedStateFromError(e: Error) {
        return { error: e.message };
      }
      override render() {
        return this.state.error ? <p>caught {this.state.error}</p> : this.props.children;
      }
    }
    show(
      <Outer>
        <Broken title="x" />
      </Outer>,
    );
    expect((await screen.findByText(/caught/)).textContent).toBe("caught bug");
    expect(screen.queryByTestId("screen-needs-network")).toBeNull();
  });
});
