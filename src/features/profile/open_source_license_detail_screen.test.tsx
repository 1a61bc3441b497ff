/*
 * Checks the licence page that starts from a package name alone, as after a reload. Each case puts
 * a temporary route into the test scope, opens it and waits for the expected text, with a fixed
 * list in place of the real loader.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { defineRoute, topLevelRoutesProvider } from "@/core/router/app_route";
import type { OpenSourceLicense } from "@/domain/licenses/open_source_licenses";
import { overrideWith } from "@/foundation/provider";

import { createTestScope } from "../../../tests/support/test_scope";
import { LicenseDetailByName } from "./open_source_license_detail_screen";

// Unmounts the page after each case, so the next one finds only its own text.
afterEach(cleanup);

const licenses: OpenSourceLicense[] = [
  { packageName: "zlib", licenseType: "Zlib", paragraphs: ["Copyright the zlib authors."] },
  { packageName: "react", licenseType: "MIT", paragraphs: ["Permission is hereby granted."] },
];

describe("a licence reopened by its name (the page was reloaded)", () => {
  it.each([
    ["a known package shows its text", "react", "Permission is hereby granted."],
    ["a package no longer listed says so", "left-pad", "No license information available."],
  ])("%s", async (_label, name, text) => {
    const page = defineRoute({
      name: "licenseByName",
      path: "/profile/license-by-name",
      // The injected loader resolves to the two entries above: "react" matches the second, while
      // "left-pad" matches none.
      screen: () => <LicenseDetailByName packageName={name} load={async () => licenses} />,
    });
    const scope = await createTestScope({ overrides: [overrideWith(topLevelRoutesProvider, [page])] });
    await scope.open(page.path);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
