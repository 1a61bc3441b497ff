// npm run backend [-- --memory]: the local backend on http://127.0.0.1:54321 (BACKEND_PORT),
// data in .backend-data/ unless --memory; seeded with a few pro videos. It never takes the
// Google test token: only test set-ups start a backend that does.
import { startBackend } from "./server.ts";

const memory = process.argv.includes("--memory");
try {
  const backend = await startBackend({ dataDir: memory ? null : ".backend-data", local: true, seed: true });
  console.log(
    `[backend] listening on ${backend.url}${memory ? " (in memory)" : " (data in .backend-data/)"}`,
  );
  console.log(`[backend] anon key: ${backend.anonKey}`);
  console.log(`[backend] mailbox: ${backend.url}/_dev/mailbox.html`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (e) {
  console.error(`[backend] ${(e as Error).message}`);
  process.exit(1);
}
