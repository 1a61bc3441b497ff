/// <reference lib="webworker" />
// Runs the browser device files inside a dedicated worker, where sync access handles exist.
import { OpfsDeviceFiles } from "@/services/files/opfs_device_files";

import { decode, encode, type Wire } from "./wire";

const files = new OpfsDeviceFiles(undefined, { preferSyncAccessHandle: true });
const scope = self as unknown as DedicatedWorkerGlobalScope;

// Calls can overlap, since every message starts its own async handler; the id sent back pairs an
// answer with its call.
scope.addEventListener("message", async (ev: MessageEvent<{ id: number; method: string; args: Wire[] }>) => {
  const { id, method, args } = ev.data;
  try {
    const fn = (files as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method];
    // `apply` keeps `files` as `this`. An unknown method leaves `fn` undefined, and the resulting
    // TypeError is answered as a failed call.
    const value = await fn.apply(files, args.map(decode));
    scope.postMessage({ id, ok: true, value: await encode(value) });
  } catch (e) {
    scope.postMessage({ id, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
});
