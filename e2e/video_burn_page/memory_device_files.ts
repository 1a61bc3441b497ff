/*
 * Keeps files as byte arrays in one Map keyed by full path, so a directory exists only as a prefix
 * of its files' keys. Reading, copying and renaming go through readBytes, which throws for an
 * absent path, while list and delete work from the keys.
 */
import type { DeviceFileEntry, DeviceFiles } from "../../src/services/files/device_files";

/** Device files held in page memory, for the browser burn harness. */
export class MemoryDeviceFiles implements DeviceFiles {
  readonly documentsDir = "/documents";
  readonly temporaryDir = "/tmp";
  readonly data = new Map<string, Uint8Array>();

  async exists(path: string) {
    return this.data.has(path);
  }
  async size(path: string) {
    const d = this.data.get(path);
    if (!d) throw new Error(`missing ${path}`);
    return d.length;
  }
  async readBytes(path: string) {
    const d = this.data.get(path);
    if (!d) throw new Error(`missing ${path}`);
    return d;
  }
  async readBlob(path: string) {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }
  async write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>) {
    // A Uint8Array is stored by reference, so later changes to it show in the file; blobs and
    // streams are first read to the end.
    if (data instanceof Uint8Array) this.data.set(path, data);
    else if (data instanceof Blob) this.data.set(path, new Uint8Array(await data.arrayBuffer()));
    else this.data.set(path, new Uint8Array(await new Response(data).arrayBuffer()));
  }
  async copy(from: string, to: string) {
    this.data.set(to, await this.readBytes(from));
  }
  async rename(from: string, to: string) {
    this.data.set(to, await this.readBytes(from));
    this.data.delete(from);
  }
  async delete(path: string) {
    // The added slash keeps deleting /tmp/a from also removing /tmp/ab. An absent path is a no-op.
    for (const k of [...this.data.keys()]) if (k === path || k.startsWith(`${path}/`)) this.data.delete(k);
  }
  async list(dir: string): Promise<DeviceFileEntry[]> {
    const p = dir.endsWith("/") ? dir : `${dir}/`;
    // Direct children only: for /documents, /documents/a.bin is listed but /documents/x/b.bin is
    // not.
    return [...this.data.entries()]
      .filter(([k]) => k.startsWith(p) && !k.slice(p.length).includes("/"))
      .map(([k, v]) => ({ name: k.slice(p.length), path: k, size: v.length }));
  }
  async createDir() {}
}
