import { type LocalBackend, startBackend } from "../../backend/server";
import { settingsFromEnv } from "../../backend/settings";
import { startStaticServer, type StaticServer } from "./static_server";

// The browser tests' backend: in memory, on the port the test build points the app at
// (.env.test's 54329, or E2E_BACKEND_PORT, which scripts/e2e.mjs passes to the build too).
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 54329);

let server: StaticServer | undefined;
let backend: LocalBackend | undefined;

export async function setup({ provide }: { provide: (key: string, value: unknown) => void }) {
  backend = await startBackend({
    port: E2E_BACKEND_PORT,
    dataDir: null,
    local: true,
    testGoogleToken: true,
    seed: true,
    // Every test signs in from this one address, dozens a minute across the parallel files;
    // the per-address limit, which tests check, stays as shipped.
    settings: { passwordSignInsPerMinute: { ...settingsFromEnv().passwordSignInsPerMinute, perSource: 600 } },
    log: () => {},
  });
  server = await startStaticServer("dist");
  provide("appUrl", server.url);
  provide("backendUrl", backend.url);
  provide("anonKey", backend.anonKey);
  // For tests that check what the backend holds after an operation, past the row rules.
  provide("serviceRoleKey", backend.serviceRoleKey);
}

export async function teardown() {
  await server?.close();
  await backend?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    anonKey: string;
    serviceRoleKey: string;
  }
}
