import { OverlayController, RootOverlay } from "../../core/widgets/overlay";
import { AppL10nScope } from "../../core/l10n/app_l10n";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { describe, expect, it } from "vitest";
import { createAppStore, overrideWith } from "../../core/providers/provider";
import { FakeAuthRepository } from "../../../tests/support/fake_auth_repository";
import { signedInAuthState, signedOutAuthState, type AppAuthState } from "../../domain/models/app_auth_state";
import { authRepositoryProvider } from "../../core/providers/session_providers";
import { useEnsureFeatureAccess } from "./feature_access";
import { AppFeature } from "./guest_access";

function setup(state: AppAuthState, language: "en" | "zh" = "en") {
  const repo = new FakeAuthRepository(state);
  const store = createAppStore([overrideWith(authRepositoryProvider, repo)]);
  const results: boolean[] = [];
  let ask: (f: AppFeature) => Promise<boolean> = async () => false;
  function Caller() {
    ask = useEnsureFeatureAccess();
    return null;
  }
  render(
    <Provider store={store}>
      <AppL10nScope l10n={lookupAppLocalizations(language)}>
        <RootOverlay controller={new OverlayController()}>
          <Caller />
        </RootOverlay>
      </AppL10nScope>
    </Provider>,
  );
  // Starts the gate; the dialog (if any) is on screen when this returns.
  const request = (feature: AppFeature): Promise<void> => {
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = ask(feature).then((r) => void results.push(r));
    });
    return done;
  };
  return { request, results };
}

describe("ensureFeatureAccess", () => {
  it.each([AppFeature.proHighlights, AppFeature.analytics])(
    "lets a guest open %s at once",
    async (feature) => {
      const { request, results } = setup(signedOutAuthState);
      await request(feature);
      expect(results).toEqual([true]);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it.each(Object.values(AppFeature))("lets a signed-in user open %s", async (feature) => {
    const { request, results } = setup(signedInAuthState("u1"));
    await request(feature);
    expect(results).toEqual([true]);
  });

  it.each([
    [
      AppFeature.uploadAndRecord,
      "en",
      '"Upload and record training sessions" requires you to sign in or create an account.',
    ],
    [AppFeature.compare, "en", '"Compare with others" requires you to sign in or create an account.'],
    [AppFeature.devices, "zh", "使用「设备连接与管理」需先登录或注册账号。"],
  ] as const)(
    "asks a guest to sign in for %s (%s) and answers false on Cancel",
    async (feature, language, message) => {
      const { request, results } = setup(signedOutAuthState, language);
      const done = request(feature);
      expect(screen.getByText(language === "zh" ? "请先登录" : "Sign in required")).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      await act(async () =>
        fireEvent.click(screen.getByRole("button", { name: language === "zh" ? "取消" : "Cancel" })),
      );
      await done;
      expect(results).toEqual([false]);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("answers false on Sign In and opens the sign-in sheet", async () => {
    const { request, results } = setup(signedOutAuthState);
    const done = request(AppFeature.uploadAndRecord);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sign In" })));
    await done;
    expect(results).toEqual([false]);
    // The sheet's code loads on demand.
    expect(await screen.findByTestId("auth-sheet")).toBeTruthy();
  });
});
