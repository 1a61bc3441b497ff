import { act, render } from "@testing-library/react";
import { useEffect } from "react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { expect, it } from "vitest";

import { useBackGuard } from "./back_guard";

// The guard sits in a layout, so it stays mounted after its page is covered: the state a page
// is in between a push over it and the clean-up of its effects.
it("holds a back from its own page only, not from a page pushed over it", async () => {
  const blocked: string[] = [];
  function Guarded() {
    const blocker = useBackGuard(() => true);
    useEffect(() => {
      if (blocker.state !== "blocked") return;
      blocked.push(blocker.location.pathname);
      blocker.reset();
    }, [blocker]);
    return <Outlet />;
  }
  const router = createMemoryRouter(
    [
      {
        element: <Guarded />,
        children: ["/start", "/page", "/over"].map((path) => ({ path, element: null })),
      },
    ],
    { initialEntries: ["/start", "/page"], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  const path = () => router.state.location.pathname;

  await act(() => router.navigate(-1));
  expect([path(), blocked]).toEqual(["/page", ["/start"]]);

  await act(() => router.navigate("/over"));
  await act(() => router.navigate(-1));
  expect([path(), blocked]).toEqual(["/page", ["/start"]]);
});
