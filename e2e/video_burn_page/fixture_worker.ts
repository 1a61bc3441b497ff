/// <reference lib="webworker" />
/**
 * Copies a served fixture into the origin-private file system off the page's thread. The page
 * ends the worker afterwards and the copy's buffers go with it: copied on the page's own thread,
 * about 100 MB of them sat uncollected under the job measured next.
 */
import { OpfsDeviceFiles } from "@/services/files/opfs_device_files";

export interface FixtureCopy {
  url: string;
  path: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (ev: MessageEvent<FixtureCopy>) => {
  const { url, path } = ev.data;
  try {
    const res = await fetch(url);
    if (!res.ok || !res.body) throw new Error(`fixture ${url}: HTTP ${res.status}`);
    await new OpfsDeviceFiles().write(path, res.body);
    scope.postMessage({ error: null });
  } catch (e) {
    scope.postMessage({ error: String(e) });
  }
};
