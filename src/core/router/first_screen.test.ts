/*
 * Drives FirstScreen by hand to check that callbacks wait for the commit and then for a frame.
 */
import { describe, expect, it } from "vitest";

import { FirstScreen } from "./first_screen";

const nextFrame = () => new Promise((ok) => setTimeout(ok, 5));

describe("the first screen", () => {
  it("runs waiting work only in the frame after the first page committed, once, and not when cancelled", async () => {
    const screen = new FirstScreen();
    const ran: string[] = [];
    screen.afterShown(() => ran.push("early"));
    const cancel = screen.afterShown(() => ran.push("cancelled"));
    cancel();
    await nextFrame();
    expect(ran).toEqual([]);
    screen.markCommitted();
    // Committing merely schedules the frame, so nothing has run synchronously yet.
    expect(ran).toEqual([]);
    await nextFrame();
    screen.markCommitted();
    // Registered after the commit, this skips the waiting set and goes straight to the next frame.
    screen.afterShown(() => ran.push("late"));
    await nextFrame();
    expect(ran).toEqual(["early", "late"]);
  });
});
