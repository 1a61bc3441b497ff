/*
 * Renders the chart with a fixed `width`, so nothing has to be measured, and reads ticks, bars,
 * marks and size from the SVG. The two cases share the same bars and differ in shot count and
 * average.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { SplitBarChart } from "./split_bar_chart";

/**
 * The second bar's 4000 ms is far above the 1100 ms axis, which earns it the break mark. The
 * average is (300 + 4000) / 2 = 2150.
 */
const data = {
  bars: [
    { index: 0, splitMs: 300, isBest: true },
    { index: 1, splitMs: 4000, isBest: false },
  ],
  axisMaxMs: 1100,
  avgLineMs: 2150,
};

describe("SplitBarChart", () => {
  it("draws ticks, bars with their values, the best mark and the break mark", () => {
    render(<SplitBarChart data={data} shotCount={3} width={300} />);
    const svg = screen.getByTestId("split-chart");
    expect(svg.getAttribute("width")).toBe("300");
    expect(screen.getAllByTestId("split-chart-tick")).toHaveLength(3);
    const bars = screen.getAllByTestId("split-chart-bar");
    expect(bars.map((b) => b.textContent)).toEqual(["0.30\u2605 BEST", "4.00"]);
    expect(bars[1].querySelector("[data-testid=split-chart-break]")).not.toBeNull();
    // The average lies above the axis: no line.
    expect(screen.queryByTestId("split-chart-avg")).toBeNull();
  });

  it("grows past the box and scrolls sideways when the shots need more room", () => {
    render(<SplitBarChart data={{ ...data, avgLineMs: 500 }} shotCount={10} width={300} />);
    // Ten shots need 490 px, so the SVG outgrows its 300 px box.
    expect(screen.getByTestId("split-chart").getAttribute("width")).toBe("490");
    expect(screen.getByTestId("split-chart-scroll").style.overflowX).toBe("auto");
    expect(screen.getByTestId("split-chart-avg").textContent).toBe("avg 0.50");
  });
});
