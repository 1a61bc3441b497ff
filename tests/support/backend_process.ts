// The local backend as a process of its own, for tests that kill it:
//   node --import tsx tests/support/backend_process.ts <data folder> [port]
// prints one JSON line {url, anonKey, serviceRoleKey} once it listens.
import { startBackend } from "../../backend/server.ts";

const [dataDir, port] = process.argv.slice(2);
const backend = await startBackend({
  port: Number(port ?? 0),
  dataDir: dataDir === "--memory" ? null : dataDir,
  testGoogleToken: true,
  log: () => {},
});
process.stdout.write(
  `${JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey })}\n`,
);
const stop = () => void backend.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
