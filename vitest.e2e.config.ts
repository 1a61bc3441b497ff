import { defineConfig } from "vitest/config";

import { srcAlias } from "./scripts/vite/src_alias.ts";

// Browser tests drive the system Chromium with playwright-core against the built app.
export default defineConfig({
  resolve: { alias: srcAlias },
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/support/global_setup.ts"],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
