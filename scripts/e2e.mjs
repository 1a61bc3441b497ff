// Builds the app, then runs the browser tests against the built files.
import { spawnSync } from "node:child_process";

const build = spawnSync("npx", ["vite", "build", "--mode", "test", "--logLevel", "warn"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);
const r = spawnSync("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(r.status ?? 1);
