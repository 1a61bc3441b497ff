/*
 * Renders the waveform component on a faked 2D context and counts fills, since one paint makes
 * exactly one fill. Re-rendering with changed props then shows which changes cause a new paint.
 */
import { render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";

import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";

import { TimelineWaveform } from "./timeline_waveform";

// Gives the canvas prototype its real getContext back.
afterEach(() => vi.restoreAllMocks());

it("paints the envelope once per envelope, colour and size, at the pixel ratio", () => {
  const fills: number[] = [];
  const ctx = {
    fillStyle: "",
    setTransform: vi.fn(),
    clearRect: vi.fn(),
    beginPath: vi.fn(),
    moveTo: vi.fn(),
    lineTo: vi.fn(),
    closePath: vi.fn(),
    fill: () => fills.push(1),
  };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
  const envelope: GlobalWaveformEnvelope = { binMs: 20, durationMs: 60, bytes: Uint8Array.from([1, 200, 3]) };
  const view = (e: GlobalWaveformEnvelope, w = 600) => (
    <TimelineWaveform envelope={e} width={w} height={76} color={0xffe8b800} devicePixelRatio={2} />
  );
  const { rerender, getByTestId } = render(view(envelope));
  const canvas = getByTestId("timeline_waveform") as HTMLCanvasElement;
  // The backing store is the CSS size times the ratio: 600 × 2 and 76 × 2.
  expect([canvas.width, canvas.height, fills.length]).toEqual([1200, 152, 1]);
  rerender(view(envelope));
  expect(fills).toHaveLength(1);
  // A copy with equal content is a new object and paints again; the new width below adds the third
  // fill.
  rerender(view({ ...envelope }));
  rerender(view({ ...envelope }, 700));
  expect(fills).toHaveLength(3);
  expect(ctx.setTransform).toHaveBeenLastCalledWith(2, 0, 0, 2, 0, 0);
});
