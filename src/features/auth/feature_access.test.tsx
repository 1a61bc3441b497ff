/*
 * Tests the guest gate through its hook, as a view would use it. Each test mounts a small
 * component under a chosen sign-in state, asks for a feature and looks at both the answer and the
 * dialog. Guests pass at once for two features and get a dialog for the three others; a signed-in
 * user passes for all five.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";

import { createTestScope } from "../../../tests/support/test_scope";
import { textsIgnoringScale } from "../../../tests/support/text_scale";
import { useEnsureFeatureAccess } from "./feature_access";
import { AppFeature } from "./guest_access";

/**
 * Mounts a component that hands the hook's function out to the test, since a hook can only be
 * called while a component renders.
 */
async function setup(auth: AppAuthState, language: "en" | "zh" = "en") {
  const results: boolean[] = [];
  // Replaced during the render below; this first value only satisfies the type.
  let ask: (f: AppFeature) => Promise<boolean> = async () => false;
  function Caller() {
    ask = useEnsureFeatureAccess();
    return null;
  }
  await (await createTestScope({ auth, language })).mount(<Caller />);
  // Starts the gate; the dialog (if any) is on screen when this returns.
  const request = (feature: AppFeature): Promise<void> => {
    // Assigned inside act, whose callback returns nothing here, so the promise has to be carried
    // out through this variable.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // The answer is stored once the gate settles, so results stays empty while the dialog is
      // open.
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
      const { request, results } = await setup(signedOutAuthState);
      await request(feature);
      expect(results).toEqual([true]);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it.each(Object.values(AppFeature))("lets a signed-in user open %s", async (feature) => {
    const { request, results } = await setup(signedInAuthState("u1"));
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
      const { request, results } = await setup(signedOutAuthState, language);
      // Not awaited yet: the promise settles only after a button closes the dialog, so waiting
      // here would hang the test.
      const done = request(feature);
      expect(screen.getByText(language === "zh" ? "请先登录" : "Sign in required")).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      // The helper lists texts in the dialog that ignore the text scale; an empty list means there
      // are none.
      expect(textsIgnoringScale(screen.getByRole("dialog"))).toEqual([]);
      await act(async () =>
        fireEvent.click(screen.getByRole("button", { name: language === "zh" ? "取消" : "Cancel" })),
      );
      await done;
      expect(results).toEqual([false]);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("answers false on Sign In and opens the sign-in sheet", async () => {
    const { request, results } = await setup(signedOutAuthState);
    const done = request(AppFeature.uploadAndRecord);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sign In" })));
    // The gate answers without waiting for the sheet, and the answer is false because the user has
    // to repeat the action after signing in.
    await done;
    expect(results).toEqual([false]);
    // The sheet's code loads on demand.
    expect(await screen.findByTestId("auth-sheet")).toBeTruthy();
  });
});
