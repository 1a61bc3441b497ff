// Runs the local backend (when present) and the app's dev server together.
// BACKEND_PORT moves the backend (and points the app at it), APP_PORT moves the app;
// `npm start -- --memory` keeps the backend's data in memory only.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";

const children = [];
const start = (name, cmd, args, env = process.env) => {
  const child = spawn(cmd, args, { stdio: "inherit", env });
  child.on("exit", (code) => {
    console.log(`[start] ${name} exited (${code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
};
let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => shutdown(0));
process.on("SIGTERM", () => shutdown(0));

const backendArgs = process.argv.includes("--memory") ? ["--memory"] : [];
if (existsSync("backend/main.ts")) {
  start("backend", process.execPath, ["--import", "tsx", "backend/main.ts", ...backendArgs]);
}
const appEnv = { ...process.env };
if (appEnv.BACKEND_PORT && !appEnv.VITE_SUPABASE_URL) {
  appEnv.VITE_SUPABASE_URL = `http://127.0.0.1:${appEnv.BACKEND_PORT}`;
}
const appArgs = appEnv.APP_PORT ? ["--port", appEnv.APP_PORT] : [];
// Vite runs as a direct child (not through npx) so that stopping this script stops it too.
start("app", process.execPath, ["node_modules/vite/bin/vite.js", ...appArgs], appEnv);
