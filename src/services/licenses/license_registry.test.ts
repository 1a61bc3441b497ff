/*
 * Drives the licence registry with injected sources, so neither a fetch nor a bundle is needed.
 * Each test picks what the build reports and checks whether the extra notice joins it.
 */
import { describe, expect, it } from "vitest";

import { LicenseRegistry, loadOpenSourceLicenses } from "./license_registry";

describe("LicenseRegistry", () => {
  it("adds the FFmpeg core's notice once per run when the build did not collect it", async () => {
    let extraLoads = 0;
    const registry = new LicenseRegistry(
      async () => [{ packages: ["react"], paragraphs: ["MIT License"] }],
      async () => (extraLoads++, { packages: ["ffmpeg core"], paragraphs: ["GNU General Public License"] }),
    );
    // Both loads share one registry: the build source is read twice, but the extra entry is cached
    // on the instance, so the counter stays at 1.
    const first = await loadOpenSourceLicenses(registry);
    const second = await loadOpenSourceLicenses(registry);
    expect(first.map((l) => [l.packageName, l.licenseType])).toEqual([
      ["ffmpeg core", "GPL"],
      ["react", "MIT"],
    ]);
    expect(second).toHaveLength(2);
    expect(extraLoads).toBe(1);
  });

  it("adds nothing when the build's registry names the core", async () => {
    const registry = new LicenseRegistry(
      async () => [{ packages: ["@ffmpeg/core"], paragraphs: ["GNU General Public License"] }],
      async () => {
        // Asking for the extra notice at all would reject entries() and fail the test.
        throw new Error("not asked");
      },
    );
    expect((await loadOpenSourceLicenses(registry)).map((l) => l.packageName)).toEqual(["@ffmpeg/core"]);
  });

  it("the shipped notice is the GPL", async () => {
    // With no built entries, the default notice is at index 0.
    const entry = await new LicenseRegistry(async () => []).entries();
    expect(entry[0].paragraphs.join("\n")).toContain("GNU GENERAL PUBLIC LICENSE");
  });
});
