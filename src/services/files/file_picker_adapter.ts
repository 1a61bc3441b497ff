import { randomUuid, type UuidGenerator } from "@/services/platform/uuid";

import { type DeviceFiles, joinPath } from "./device_files";

/** The system picker for one video file. */
export interface FilePickerAdapter {
  /** A local path of the picked video, or null when the user cancelled. */
  pickVideoPath(): Promise<string | null>;
  /** Called once the intake is done with a picked path (copied or refused). */
  release?(path: string): Promise<void>;
}

/** Keeps the picked name's extension and nothing that could leave the staging folder. */
export function stagedName(fileName: string): string {
  const base = fileName.replace(/^.*[/\\]/, "");
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f]/g, "_").replace(/^\.+$/, "_") || "_";
}

/**
 * The browser's file input (media type video, one file). A picked File has no path of its own,
 * so it is staged in the temporary folder under its own name and released after the intake.
 */
export class FilePickerAdapterImpl implements FilePickerAdapter {
  constructor(
    private readonly files: DeviceFiles,
    private readonly uuid: UuidGenerator = randomUuid,
    private readonly doc: Document = document,
  ) {}

  async pickVideoPath(): Promise<string | null> {
    const file = await this.openPicker();
    if (file === null) return null;
    const path = joinPath(
      joinPath(this.files.temporaryDir, `upload_pick_${this.uuid()}`),
      stagedName(file.name),
    );
    await this.files.write(path, file);
    return path;
  }

  async release(path: string): Promise<void> {
    const dir = path.slice(0, path.lastIndexOf("/"));
    await this.files.delete(dir.includes("/upload_pick_") ? dir : path);
  }

  private openPicker(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement("input");
      input.type = "file";
      input.accept = "video/*";
      input.multiple = false;
      input.style.display = "none";
      input.dataset.testid = "upload-file-input";
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
