/*
 * Drives the picker through the DOM: a test starts a pick, finds the input that was added to the
 * document and fires change or cancel on it to settle the promise. Picked files are staged on the
 * real disk under a root made for each test and removed after it. The name cleaning is tested
 * apart, as a plain function.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { sequentialUuids } from "@/services/platform/uuid";

import { FilePickerAdapterImpl, stagedName } from "./file_picker_adapter";
import { NodeDeviceFiles } from "./node_device_files";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-picker-"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error);
    r.readAsArrayBuffer(blob);
  });
}

/**
 * Can be called right after pickVideoPath without awaiting it, because the input is appended
 * synchronously during that call.
 */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('[data-testid="upload-file-input"]');
  if (!input) throw new Error("no file input");
  return input;
}

describe("FilePickerAdapterImpl", () => {
  it("offers one video file, stages the pick under its own name and releases it", async () => {
    const files = new NodeDeviceFiles(root);
    // jsdom's File cannot stream into Node's file system: hand its bytes over instead.
    const write = files.write.bind(files);
    // Calls the bound original kept above; calling files.write here would run this replacement
    // again without end.
    files.write = async (p, d) => write(p, d instanceof Blob ? await bytesOf(d) : d);
    const picker = new FilePickerAdapterImpl(files, sequentialUuids());
    const pending = picker.pickVideoPath();
    const input = openInput();
    expect([input.accept, input.multiple]).toEqual(["video/*", false]);
    const file = new File(["clip-bytes"], "My Run.MOV", { type: "video/quicktime" });
    // An own property shadows the input's files accessor, which would not accept a plain array.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    const path = (await pending)!;
    expect(path).toBe(join(root, "tmp", "upload_pick_00000000-0000-4000-8000-000000000001", "My Run.MOV"));
    expect(await readFile(path, "utf8")).toBe("clip-bytes");
    expect(document.querySelector('[data-testid="upload-file-input"]')).toBeNull();
    await picker.release(path);
    // The empty listing shows that release removed the whole upload_pick_ folder, not just the
    // file in it.
    expect(await readdir(join(root, "tmp"))).toEqual([]);
  });

  it("gives null when the picker is cancelled", async () => {
    const picker = new FilePickerAdapterImpl(new NodeDeviceFiles(root));
    const pending = picker.pickVideoPath();
    openInput().dispatchEvent(new Event("cancel"));
    expect(await pending).toBeNull();
  });

  // "C:\Users\me\run.mov" is cut after its last backslash. ".." has no separator to cut at, so the
  // rule for names made only of dots turns it into "_".
  it.each([
    ["clip.mp4", "clip.mp4"],
    ["../../etc/passwd.mp4", "passwd.mp4"],
    ["C:\\Users\\me\\run.mov", "run.mov"],
    ["..", "_"],
    ["a\u0000b.mp4", "a_b.mp4"],
  ])("stages %j as %j", (name, staged) => expect(stagedName(name)).toBe(staged));
});
