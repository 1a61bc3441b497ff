/*
 * Runs the whole app in a test scope and checks it from outside: tabs, redirects, language and
 * text scale, and restarting. Most tests go through start, which fills an in-memory preference
 * store, builds the scope on it and opens a path. They then read the result from the DOM, largely
 * from the attributes and style of the app-root element.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { AppLanguage } from "@/core/preferences/settings_preferences";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { createTestScope } from "../../tests/support/test_scope";
import { appLocale } from "./app";
import { useAppRestart } from "./app_restart";

/**
 * Resolves to the preference store, so that a test can change stored values while the app runs.
 */
async function start(
  path = "/",
  seed: (p: MapPreferenceStore) => Promise<void> = async () => {},
  locales = ["en-US"],
  auth: AppAuthState = signedOutAuthState,
) {
  const preferences = new MapPreferenceStore();
  // Seeded before the scope is created, so the stored values are already there at start-up.
  await seed(preferences);
  const scope = await createTestScope({ auth, preferences, deviceLocales: locales });
  await scope.open(path, { testHooks: true });
  // Waits up to three seconds for the shell but swallows a timeout; a start that failed then shows
  // up in the test's own queries.
  await screen.findByTestId("app-shell", undefined, { timeout: 3000 }).catch(() => undefined);
  return preferences;
}

const tab = (name: string) => screen.getByRole("button", { name });

describe("start-up and shell", () => {
  it.each([["/"], [""]])("opening %j lands on the home tab with four tabs", async (path) => {
    await start(path);
    await screen.findByTestId("home-screen");
    expect(["HOME", "COMPARE", "ANALYTICS", "PROFILE"].map((n) => tab(n).textContent)).toEqual([
      "HOME",
      "COMPARE",
      "ANALYTICS",
      "PROFILE",
    ]);
    expect(tab("HOME").getAttribute("aria-current")).toBe("page");
  });

  it("keeps each tab as it was left, and shows a tab on its first visit only", async () => {
    await start();
    const home = await screen.findByTestId("home-screen");
    // The id identifies this mount of the screen. Finding the same one after a round trip shows
    // that the tab was hidden, not unmounted and built again.
    const homeId = home.dataset.mountId;
    expect(screen.queryByTestId("compare-screen")).toBeNull();
    fireEvent.click(tab("COMPARE"));
    const compare = await screen.findByTestId("compare-screen");
    expect(screen.getByTestId("tab-home").hidden).toBe(true);
    fireEvent.click(tab("HOME"));
    await waitFor(() => expect(screen.getByTestId("tab-home").hidden).toBe(false));
    expect(screen.getByTestId("home-screen").dataset.mountId).toBe(homeId);
    fireEvent.click(tab("COMPARE"));
    await waitFor(() => expect(screen.getByTestId("tab-compare").hidden).toBe(false));
    // `toBe` compares the DOM node itself, so a rebuilt screen with equal content would fail.
    expect(screen.getByTestId("compare-screen")).toBe(compare);
  });
});

// The firmware path appears twice on purpose: signed out it ends at the device page, signed in it
// stays where it is.
describe("redirects", () => {
  it.each([
    ["/profile/general-settings", signedOutAuthState, "/profile/settings"],
    ["/home/firmware", signedOutAuthState, "/home/device"],
    ["/home/device-detail/t1", signedOutAuthState, "/home/device"],
    ["/home/firmware", signedInAuthState("u1"), "/home/firmware"],
  ])("%s (%o) ends at %s", async (from, state, to) => {
    // Passing undefined picks the defaults for seed and locales.
    await start(from, undefined, undefined, state);
    await waitFor(() => expect(screen.getByTestId("app-root").dataset.path).toBe(to));
  });
});

describe("language and text scale", () => {
  // In the first row fr-FR is not supported and is skipped, and zh-TW matches by language. With
  // de-DE nothing matches and English is the fallback. The last two rows show a forced setting
  // beating the device.
  it.each([
    [AppLanguage.system, ["fr-FR", "zh-TW"], "zh"],
    [AppLanguage.system, ["de-DE"], "en"],
    [AppLanguage.english, ["zh-CN"], "en"],
    [AppLanguage.chinese, ["en-US"], "zh"],
  ])("setting %o on a device with %j gives %s", (lang, locales, locale) => {
    expect(appLocale(lang, locales)).toBe(locale);
  });

  it("the stored Chinese setting shows Chinese tab labels", async () => {
    await start("/", (p) => p.setString(preferenceSchema.appLanguage.key, "zh"));
    await screen.findByTestId("home-screen");
    expect(tab("首页")).toBeTruthy();
    expect(tab("我的")).toBeTruthy();
    expect(await screen.findByText("视频分析")).toBeTruthy();
  });

  it("a stored level applies when the restart rebuilds the scope, which opens the home tab", async () => {
    const prefs = await start();
    await screen.findByTestId("home-screen");
    fireEvent.click(tab("PROFILE"));
    await screen.findByTestId("profile-screen");
    const root = () => screen.getByTestId("app-root");
    expect(root().style.getPropertyValue("--qb-text-scale")).toBe("1");
    // Writing to the store alone changes nothing on screen: the scale stays at 1 until the restart
    // builds a scope that reads level 3, which is 1.3.
    await prefs.setInt(preferenceSchema.fontScaleLevel.key, 3);
    expect(root().style.getPropertyValue("--qb-text-scale")).toBe("1");
    // Inside `act`, so the updates the restart causes are applied before the queries below. The
    // hook on window depends on start opening the app with testHooks on.
    await act(async () => window.__qbTest!.restart());
    await screen.findByTestId("home-screen");
    expect(root().style.getPropertyValue("--qb-text-scale")).toBe("1.3");
    expect(tab("HOME").getAttribute("aria-current")).toBe("page");
    expect(screen.queryByTestId("profile-screen")).toBeNull();
  });

  // The hook itself works without a wrapper, so the component renders. The error comes from
  // calling the function it returns, which is why the expectation sits in the click handler.
  it("restarting outside the wrapper is a state error", () => {
    function Outside() {
      const restart = useAppRestart();
      return (
        <button
          onClick={() => expect(restart).toThrow("AppRestart.restart() must be called below an AppRestart")}
        >
          x
        </button>
      );
    }
    render(<Outside />);
    fireEvent.click(screen.getByText("x"));
  });
});
