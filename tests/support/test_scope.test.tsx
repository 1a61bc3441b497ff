// The harness itself: what a driver does must be what the tests built on it believe.
import { screen } from "@testing-library/react";
import { useAtomValue } from "jotai";
import { describe, expect, it } from "vitest";

import { useTr } from "@/core/l10n/app_l10n";
import { fontScaleProvider } from "@/core/preferences/settings_preferences";
import { clockProvider } from "@/core/providers/scope_providers";
import { authStateProvider } from "@/core/providers/session_providers";
import { useRootOverlay } from "@/core/widgets/overlay";
import { signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { FakeClock } from "@/services/platform/clock";
import { preferenceSchema } from "@/services/preferences/preference_schema";

import { createTestScope } from "./test_scope";

/**
 * Shows what it inherits as text: the label carries the translated word and the store's font
 * scale, and a click inserts a translated paragraph into the root overlay. The mount test can then
 * check all of them by querying the screen.
 */
function Probe({ label }: { label: string }) {
  const t = useTr();
  const overlay = useRootOverlay();
  const level = useAtomValue(fontScaleProvider);
  return (
    <button onClick={() => overlay.insert(() => <p>{t("Shown", "已显示")}</p>)}>
      {label}:{t("Level", "级别")} {level}
    </button>
  );
}

describe("createTestScope", () => {
  it("opens a route in the chosen language; a tap moves the path", async () => {
    const scope = await createTestScope({ auth: signedInAuthState("u1"), language: "zh" });
    const app = await scope.open("/home", { waitFor: "home-screen" });
    expect(app.path()).toBe("/home");
    // Finding the button by its Chinese name is what checks the language; the tap rejects if no
    // such button appears.
    await app.tap({ role: "button", name: "设备" });
    await app.expectPath("/home/device");
  });

  it("a tap by text reaches the control that holds the text", async () => {
    const app = await (
      await createTestScope({ auth: signedInAuthState("u1") })
    ).open("/home", {
      waitFor: "home-screen",
    });
    // The query returns the element holding the text, which may sit inside the control, so the
    // click has to bubble up to it.
    await app.tap("Video Analysis");
    await app.expectPath("/home/upload-setup");
  });

  it("seeds preferences by schema name and hands its fake clock to the scope", async () => {
    // Months count from 0, so 2 is March. Passing a Date makes the scope build its own FakeClock
    // starting at that instant.
    const start = new Date(2026, 2, 10, 12);
    const scope = await createTestScope({ preferences: { fontScaleLevel: 3 }, clock: start });
    expect(scope.preferences.getInt(preferenceSchema.fontScaleLevel.key)).toBe(3);
    const store = scope.scope().store;
    // Identity matters here: advancing a different clock instance would leave the app's timers
    // waiting.
    expect(store.get(clockProvider)).toBe(scope.clock);
    let fired = false;
    scope.clock.setTimeout(() => (fired = true), 100);
    const app = await scope.open("/home", { waitFor: "home-screen" });
    await app.advance(100);
    expect(fired).toBe(true);
    // The exact sum also shows that opening the app did not move the clock; only the 100 ms
    // advance did.
    expect(scope.clock.now().getTime()).toBe(start.getTime() + 100);
  });

  it("keeps the system clock unless asked, and says so when a test drives time", async () => {
    const scope = await createTestScope();
    expect(scope.scope().store.get(clockProvider)).not.toBeInstanceOf(FakeClock);
    // The getter throws on read, so the read is wrapped in a function for `expect` to catch it.
    expect(() => scope.clock).toThrow("pass `clock`");
  });

  it("moves the sign-in with the fake repository's emit", async () => {
    const scope = await createTestScope();
    const store = scope.scope().store;
    // Jotai mounts an atom only while it has a subscriber, so the empty listener keeps the
    // provider mounted while the repository emits.
    const unsub = store.sub(authStateProvider, () => {});
    expect(store.get(authStateProvider)).toBe(signedOutAuthState);
    const signedIn = signedInAuthState("u2");
    scope.auth.emit(signedIn);
    // Gives the emitted state a microtask to arrive before the store is read.
    await Promise.resolve();
    expect(store.get(authStateProvider)).toBe(signedIn);
    unsub();
    expect(screen.queryByTestId("home-screen")).toBeNull();
  });

  it("mounts one view in the scope's store, language and overlay, and renders it again there", async () => {
    const scope = await createTestScope({ language: "zh", preferences: { fontScaleLevel: 3 } });
    const view = await scope.mount(<Probe label="a" />);
    expect(view.store.get(fontScaleProvider)).toBe(3);
    // Label "a", the seeded language and level 3 together give "a:级别 3".
    await view.tap({ role: "button", name: "a:级别 3" });
    expect(screen.getByText("已显示")).toBeTruthy();
    view.rerender(<Probe label="b" />);
    expect(screen.getByRole("button", { name: "b:级别 3" })).toBeTruthy();
    // `mount` renders no router, so the app's root element must be absent.
    expect(screen.queryByTestId("app-root")).toBeNull();
  });
});
