/*
 * Runs the toasts inside a real overlay under fake timers, and the announcement bar on its own.
 * Each toast case mounts a host page, shows toasts on the returned controller, moves the clock and
 * then looks at which entries are left. Showing, dismissing and moving the clock are wrapped in
 * act so that React has rendered before the checks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { AnnouncementBar, AppExportProgressToast, AppSuccessToast } from "./app_toasts";
import { OverlayController, RootOverlay } from "./overlay";

function host() {
  const overlay = new OverlayController();
  render(
    <RootOverlay controller={overlay}>
      <p>page</p>
    </RootOverlay>,
  );
  return overlay;
}

describe("toasts", () => {
  beforeEach(() => {
    // Must be in place before a toast mounts, because mounting is what starts its timers.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a success toast shows its two lines and is gone about 2.2 s later", () => {
    const overlay = host();
    act(() => AppSuccessToast.show(overlay, "Profile saved", { detail: "All good" }));
    const toast = screen.getByTestId("success-toast");
    expect(toast.textContent).toContain("Profile saved");
    expect(toast.textContent).toContain("All good");
    expect(toast.querySelector("[data-icon='checkCircleRounded']")).not.toBeNull();
    // 2100 ms lies after the 2000 ms display but inside the 200 ms fade, so the entry still
    // exists. Another 150 ms makes 2250, past the end at 2200.
    act(() => vi.advanceTimersByTime(2100));
    expect(overlay.size).toBe(1);
    act(() => vi.advanceTimersByTime(150));
    expect(overlay.size).toBe(0);
  });

  it("several toasts are independent entries; no icon draws only the text", () => {
    const overlay = host();
    act(() => AppSuccessToast.show(overlay, "One", { icon: null }));
    act(() => vi.advanceTimersByTime(1000));
    act(() => AppSuccessToast.show(overlay, "Two"));
    expect(screen.getAllByTestId("success-toast")).toHaveLength(2);
    expect(screen.getAllByTestId("success-toast")[0].querySelector("svg")).toBeNull();
    // The first toast is now 2300 ms old and gone, the second only 1300 ms old and still shown.
    act(() => vi.advanceTimersByTime(1300));
    expect(screen.getAllByTestId("success-toast").map((t) => t.textContent)).toEqual(["Two"]);
  });

  it("the export toast stays until dismissed, and dismissing twice removes it once", () => {
    const overlay = host();
    // The exclamation mark is needed because TypeScript cannot tell that act runs its callback at
    // once.
    let dismiss!: () => void;
    act(() => {
      dismiss = AppExportProgressToast.show(overlay);
    });
    act(() => {
      AppSuccessToast.show(overlay, "Saved");
    });
    // One minute outlasts the success toast many times over, so whatever remains has no timer of
    // its own.
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId("export-toast").textContent).toContain("Keep Quillbeck open");
    act(() => dismiss());
    expect(() => act(() => dismiss())).not.toThrow();
    expect(screen.queryByTestId("export-toast")).toBeNull();
  });
});

describe("AnnouncementBar", () => {
  it("calls onTap from anywhere on the bar; a text that fits stands still", () => {
    const onTap = vi.fn();
    render(<AnnouncementBar text="Join us" onTap={onTap} />);
    const marquee = screen.getByTestId("marquee");
    fireEvent.pointerDown(marquee);
    fireEvent.pointerUp(marquee);
    expect(marquee.scrollLeft).toBe(0);
    fireEvent.click(screen.getByText("Join us"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
