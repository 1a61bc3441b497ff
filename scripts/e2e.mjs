// Builds the app, then runs the browser tests against the built files.
import { spawnSync } from "node:child_process";

// E2E_BACKEND_PORT lets two checkouts run their browser tests side by side.
const env = { ...process.env };
if (env.E2E_BACKEND_PORT) env.VITE_SUPABASE_URL = `http://127.0.0.1:${env.E2E_BACKEND_PORT}`;
const build = spawnSync("npx", ["vite", "build", "--mode", "test", "--logLevel", "warn"], {
  stdio: "inherit",
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);
const r = spawnSync("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(r.status ?? 1);
