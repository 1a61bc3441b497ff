import { act, render } from "@testing-library/react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { describe, expect, it } from "vitest";

import { useBackGuard } from "./back_guard";

const paths = ["/start", "/page", "/over", "/home"];

describe("useBackGuard", () => {
  // The guard sits in a layout, so it stays mounted after its page is covered: the state a page
  // is in between a push over it and the clean-up of its effects.
  it("holds a back from its own page only, not from a page pushed over it", async () => {
    const answered: string[] = [];
    function Guarded() {
      useBackGuard(
        () => true,
        () => answered.push(router.state.location.pathname),
      );
      return <Outlet />;
    }
    const router = createMemoryRouter(
      [{ element: <Guarded />, children: paths.map((path) => ({ path, element: null })) }],
      { initialEntries: ["/start", "/page"], initialIndex: 1 },
    );
    render(<RouterProvider router={router} />);
    const path = () => router.state.location.pathname;

    await act(() => router.navigate(-1));
    expect([path(), answered]).toEqual(["/page", ["/page"]]);

    await act(() => router.navigate("/over"));
    await act(() => router.navigate(-1));
    expect([path(), answered]).toEqual(["/page", ["/page"]]);
  });
});
