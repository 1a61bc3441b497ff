/*
 * Pins the layout and a few key values of the configuration record, because code addressing fields
 * by position depends on declaration order. It checks the field list, the values and the two
 * derived frame sizes together.
 */
import { describe, expect, it } from "vitest";

import {
  DSP_CONFIG,
  DSP_CONFIG_FIELDS,
  EchoSuppressMode,
  ShotOnsetAnchorMode,
  stftFrameSize,
  stftHopSize,
} from "./dsp_config";

describe("DspConfig", () => {
  it("holds the whole record in pipeline order", () => {
    const values = Object.values(DSP_CONFIG);
    expect(DSP_CONFIG_FIELDS.length).toBe(185);
    expect(DSP_CONFIG_FIELDS[0]).toBe("sampleRate");
    // Indexes are zero-based: index 110 is the field marked (111).
    expect(DSP_CONFIG_FIELDS[110]).toBe("echoSuppressMode");
    expect(DSP_CONFIG_FIELDS[150]).toBe("beepFallbackFrequenciesHz");
    expect(DSP_CONFIG_FIELDS[184]).toBe("onsetMedianFactor");
    const bools = values.filter((v) => typeof v === "boolean");
    expect(bools.length).toBe(43);
    expect(bools.filter((v) => !v).length).toBe(7);
    expect(DSP_CONFIG.echoSuppressMode).toBe(EchoSuppressMode.suppress);
    expect(DSP_CONFIG.onsetAnchorMode).toBe(ShotOnsetAnchorMode.kneeGated);
    expect([stftFrameSize, stftHopSize]).toEqual([640, 160]);
  });
  // Object.isFrozen looks at the top level only, not inside the frequency list.
  it("is frozen", () => expect(Object.isFrozen(DSP_CONFIG)).toBe(true));
});
