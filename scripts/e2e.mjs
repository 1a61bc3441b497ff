// Builds the app, then runs the browser tests against the built files, and the one that
// runs `npm start`'s development server (e2e/dev_server.e2e.ts) on ports of its own.
import { spawnSync } from "node:child_process";

// E2E_BACKEND_PORT lets two checkouts run their browser tests side by side.
const env = { ...process.env };
if (env.E2E_BACKEND_PORT) env.VITE_SUPABASE_URL = `http://127.0.0.1:${env.E2E_BACKEND_PORT}`;
// E2E_DEV_BACKEND_PORT and E2E_DEV_APP_PORT move the development server's backend and app.
const testEnv = { ...process.env };
testEnv.E2E_DEV_BACKEND_PORT ??= "54339";
testEnv.E2E_DEV_APP_PORT ??= "5183";
const build = spawnSync("npx", ["vite", "build", "--mode", "test", "--logLevel", "warn"], {
  stdio: "inherit",
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);
const r = spawnSync("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: testEnv,
});
process.exit(r.status ?? 1);
