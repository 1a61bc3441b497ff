/*
 * Exercises the dialogs and the bottom sheet through a real overlay controller, as a page would
 * use them. Each dialog test mounts a small page, opens a dialog inside `act`, drives it by role,
 * label or text, and then awaits the promise the show function returned. The outcomes checked are
 * the chosen value, null for a dismissal, and undefined for a notice. The keyboard inset is tested
 * as plain arithmetic, without rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { AppLocalizations } from "@/core/l10n/app_localizations";

import {
  AppBottomSheet,
  type AppConfirmOption,
  keyboardInset,
  showAppConfirmDialog,
  showAppNoticeDialog,
  showSaveToGalleryDialog,
} from "./app_dialogs";
import { OverlayController, RootOverlay } from "./overlay";

/**
 * Mounts a page under a fresh controller and returns that controller, so a test can open dialogs
 * on it and read its `size`. The language is English unless a test passes another.
 */
function host(l10n: AppLocalizations = new AppLocalizations("en")) {
  const overlay = new OverlayController();
  render(
    <AppL10nScope l10n={l10n}>
      <RootOverlay controller={overlay}>
        <p>page</p>
      </RootOverlay>
    </AppL10nScope>,
  );
  return overlay;
}

// Wrapped so that awaiting the opening does not also await the dialog's result.
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` is needed because TypeScript can't see that the `act` callback assigns this before it
  // is returned.
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  return { result };
}

/**
 * The lookup throws unless exactly one button has the name, so it also proves the button is
 * present. The cast gives access to `disabled`.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("AppConfirmDialog", () => {
  const deleteAction = [{ label: "Delete", value: true, destructive: true }];

  it("keeps the action disabled until the phrase is typed exactly", async () => {
    const overlay = host();
    const { result } = await open(() =>
      showAppConfirmDialog(overlay, {
        title: "Delete account",
        message: "This cannot be undone.",
        actions: deleteAction,
        requirePhrase: true,
        confirmPhrase: "DELETE",
      }),
    );
    const field = screen.getByLabelText('Type "DELETE" to confirm');
    // Wrong case, a trailing space, a leading space and a missing letter: the comparison neither
    // trims nor folds case.
    for (const text of ["delete", "DELETE ", " DELETE", "DELET"]) {
      fireEvent.input(field, { target: { value: text } });
      expect(button("Delete").disabled).toBe(true);
    }
    fireEvent.input(field, { target: { value: "DELETE" } });
    expect(button("Delete").disabled).toBe(false);
    // The phrase gates only the action; leaving the dialog must stay possible.
    expect(button("Cancel").disabled).toBe(false);
    fireEvent.click(button("Delete"));
    expect(await result).toBe(true);
    // The result alone isn't enough: the dialog must also have left the overlay.
    expect(overlay.size).toBe(0);
  });

  // The three ways out must look the same to the caller, so each one has to give null.
  it.each([
    ["Cancel button", () => fireEvent.click(button("Cancel"))],
    ["barrier tap", () => fireEvent.click(screen.getByTestId("modal-barrier"))],
    ["Escape / back", () => fireEvent.keyDown(screen.getByTestId("modal-barrier"), { key: "Escape" })],
  ])("returns null on %s", async (_name, dismiss) => {
    const overlay = host();
    const { result } = await open(() =>
      showAppConfirmDialog(overlay, { title: "T", message: "M", actions: deleteAction }),
    );
    dismiss();
    expect(await result).toBeNull();
  });

  // Clicks bubble up the tree, so a click on the title must not be mistaken for one on the
  // barrier.
  it("a tap inside the dialog does not dismiss it", async () => {
    const overlay = host();
    void (await open(() =>
      showAppConfirmDialog(overlay, { title: "Title", message: "M", actions: deleteAction }),
    ));
    fireEvent.click(screen.getByText("Title"));
    expect(overlay.size).toBe(1);
  });

  // The second dialog opens while the first is still showing; its button is found because "Keep"
  // appears in only one of them.
  it("names Cancel in the active language unless a label is given", async () => {
    const overlay = host(new AppLocalizations("zh"));
    void (await open(() =>
      showAppConfirmDialog(overlay, { title: "T", message: "M", actions: deleteAction }),
    ));
    expect(button("取消")).toBeTruthy();
    void (await open(() =>
      showAppConfirmDialog(overlay, { title: "U", message: "M", actions: deleteAction, cancelLabel: "Keep" }),
    ));
    expect(button("Keep")).toBeTruthy();
  });

  type Choice = "localOnly" | "full";
  // The label equals the value, so the radio test can recognise the selected row by looking for
  // the expected value in its text.
  const opt = (value: Choice, enabled: boolean): AppConfirmOption<Choice> => ({
    label: value,
    value,
    detail: `${value} detail`,
    enabled,
  });

  // Covers the starting selection: an enabled initial value wins, a disabled one gives way to the
  // first enabled option, and when all are disabled the first option is taken.
  it.each([
    {
      name: "initial enabled",
      options: [opt("localOnly", true), opt("full", true)],
      initialValue: "full",
      expected: "full",
    },
    {
      name: "initial disabled",
      options: [opt("localOnly", true), opt("full", false)],
      initialValue: "full",
      expected: "localOnly",
    },
    {
      name: "initial disabled, later enabled",
      options: [opt("localOnly", false), opt("full", true)],
      initialValue: "localOnly",
      expected: "full",
    },
    {
      name: "all disabled",
      options: [opt("localOnly", false), opt("full", false)],
      initialValue: "full",
      expected: "localOnly",
    },
    {
      name: "no initial",
      options: [opt("localOnly", true), opt("full", true)],
      initialValue: undefined,
      expected: "localOnly",
    },
  ] as const)(
    "radio mode, $name: returns the selected option $expected",
    async ({ options, initialValue, expected }) => {
      const overlay = host();
      // The action carries the choice that is not expected, so a correct result can only have come
      // from the selected row.
      const { result } = await open(() =>
        showAppConfirmDialog<Choice>(overlay, {
          title: "Delete",
          message: "M",
          options,
          initialValue,
          // The action's own value is ignored in radio mode.
          actions: [{ label: "Go", value: "full" === expected ? "localOnly" : "full" }],
        }),
      );
      // Taps on disabled rows change nothing.
      for (const r of screen.getAllByRole("radio"))
        if (r.getAttribute("aria-disabled") === "true") fireEvent.click(r);
      // Checked after the clicks on disabled rows, so it shows both the starting selection and
      // that those clicks left it alone.
      expect(screen.getByRole("radio", { checked: true }).textContent).toContain(expected);
      fireEvent.click(button("Go"));
      expect(await result).toBe(expected);
    },
  );

  // With no initial value the dialog starts on "localOnly", which is also the action's value;
  // getting "full" therefore proves the tap counted. The click lands on the detail text and
  // bubbles to the row.
  it("radio mode: tapping an enabled row selects it", async () => {
    const overlay = host();
    const { result } = await open(() =>
      showAppConfirmDialog<Choice>(overlay, {
        title: "Delete",
        message: "M",
        options: [opt("localOnly", true), opt("full", true)],
        actions: [{ label: "Go", value: "localOnly" }],
      }),
    );
    fireEvent.click(screen.getByText("full detail"));
    fireEvent.click(button("Go"));
    expect(await result).toBe("full");
  });
});

describe("notice, sheet and gallery dialogs", () => {
  // The promise resolves with undefined, since the notice has no answer to report.
  it("the notice closes with its one OK button", async () => {
    const overlay = host(new AppLocalizations("zh"));
    const { result: done } = await open(() =>
      showAppNoticeDialog(overlay, { title: "Heads up", message: "Body" }),
    );
    fireEvent.click(button("确定"));
    await expect(done).resolves.toBeUndefined();
    expect(overlay.size).toBe(0);
  });

  it("a bottom sheet returns the value it is popped with, null when dismissed", async () => {
    const overlay = host();
    const { result: picked } = await open(() =>
      AppBottomSheet.show<string>(overlay, (close) => <button onClick={() => close("A")}>pick</button>),
    );
    expect(screen.getByTestId("app-bottom-sheet")).toBeTruthy();
    fireEvent.click(button("pick"));
    expect(await picked).toBe("A");
    const { result: dismissed } = await open(() =>
      AppBottomSheet.show<string>(overlay, () => <p>content</p>),
    );
    fireEvent.click(screen.getByTestId("modal-barrier"));
    expect(await dismissed).toBeNull();
  });

  // The third row works out as 800 - 500 - 20 = 280; a null viewport gives 0.
  it.each([
    [800, { height: 800, offsetTop: 0 }, 0],
    [800, { height: 500, offsetTop: 0 }, 300],
    [800, { height: 500, offsetTop: 20 }, 280],
    [800, null, 0],
  ])("keyboard inset of layout %i with viewport %j is %i", (h, vv, inset) => {
    expect(keyboardInset(h, vv)).toBe(inset);
  });

  it("without a video: video row disabled and unchecked; no box checked disables Save", async () => {
    const overlay = host();
    const { result } = await open(() => showSaveToGalleryDialog(overlay, false));
    // Checkboxes come back in document order, with the video row first.
    const [video, image] = screen.getAllByRole("checkbox") as HTMLInputElement[];
    expect(video.disabled).toBe(true);
    expect(video.checked).toBe(false);
    expect(screen.getByText("No video on this device")).toBeTruthy();
    // Unchecking the image leaves nothing to save, so Save is disabled; the second click checks it
    // again and makes Save usable.
    fireEvent.click(image);
    expect(button("Save").disabled).toBe(true);
    fireEvent.click(image);
    fireEvent.click(button("Save"));
    expect(await result).toEqual({ saveImage: true, saveVideo: false });
  });

  it("with a video both boxes start checked; Cancel gives null", async () => {
    const overlay = host();
    const { result } = await open(() => showSaveToGalleryDialog(overlay, true));
    expect((screen.getAllByRole("checkbox") as HTMLInputElement[]).map((c) => c.checked)).toEqual([
      true,
      true,
    ]);
    fireEvent.click(button("Cancel"));
    expect(await result).toBeNull();
  });
});

describe("a dialog whose overlay is cleared", () => {
  it("settles instead of staying pending", async () => {
    const overlay = host();
    const { result } = await open(() => showAppNoticeDialog(overlay, { title: "Note", message: "Hello" }));
    // Clearing removes the dialog without any button press. Code awaiting the notice would hang if
    // its promise were not settled here.
    act(() => overlay.clear());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText("Hello")).toBeNull();
  });
});
