// A local backend in a process of its own, for benchmarks whose clients must not share its event
// loop: prints one line of JSON (url and keys) once it listens, and closes on SIGTERM.
import { startBackend } from "../backend/server.ts";

const backend = await startBackend({
  port: 0,
  dataDir: null,
  local: true,
  testGoogleToken: true,
  log: () => {},
  settings: { signUpsPerMinutePerSource: 10_000 },
});
console.log(
  JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey }),
);
process.on("SIGTERM", () => {
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
