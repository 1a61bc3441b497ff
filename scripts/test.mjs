// Every check in one command; stops at the first that fails.
import { spawnSync } from "node:child_process";

const steps = [
  ["typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["lint", "npm", ["run", "--silent", "lint"]],
  ["unit", "npx", ["vitest", "run"]],
  ["e2e", "node", ["scripts/e2e.mjs"]],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  console.log(
    `=== ${name}: ${r.status === 0 ? "ok" : "FAILED"} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // The status is null when a step was killed by a signal or could not be started; that counts as
  // a failure too, and exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
