/*
 * Checks that the page scaffold puts its bar in a sticky slot with a background, and leaves the
 * slot out when no bar is given.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { AppPageBar, AppPageScaffold } from "./app_page_scaffold";

describe("page scaffold", () => {
  it("keeps its bar at the top, over an opaque background, while a long body scrolls", () => {
    render(
      <AppPageScaffold
        appBar={<AppPageBar title="Pro Highlights" onBack={() => {}} />}
        body={<div style={{ height: 3000 }}>long</div>}
      />,
    );
    const slot = screen.getByTestId("app-page-bar-slot");
    expect(slot.contains(screen.getByRole("heading", { name: "Pro Highlights" }))).toBe(true);
    // Sticky positioning needs a `top` offset to hold, and without a background the scrolling body
    // would show through the bar.
    expect(slot.style.position).toBe("sticky");
    expect(slot.style.top).toBe("0px");
    expect(slot.style.background).not.toBe("");
  });

  it("draws no bar slot without a bar", () => {
    render(<AppPageScaffold body={<p>body</p>} />);
    expect(screen.queryByTestId("app-page-bar-slot")).toBeNull();
  });
});
