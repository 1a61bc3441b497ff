// Runs the local backend (when present) and the app's dev server together.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";

const children = [];
const start = (name, cmd, args) => {
  const child = spawn(cmd, args, { stdio: "inherit" });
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

if (existsSync("backend/main.ts")) start("backend", "node", ["--import", "tsx", "backend/main.ts"]);
start("app", "npx", ["vite"]);
