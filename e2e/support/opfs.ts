import type { Page } from "playwright-core";

/** The names in a folder of the app's origin-private file system, sorted; none when it is missing. */
export function opfsFiles(page: Page, dir: string[]): Promise<string[]> {
  return page.evaluate(async (dir) => {
    let d = await navigator.storage.getDirectory();
    try {
      for (const name of dir) d = await d.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, dir);
}
