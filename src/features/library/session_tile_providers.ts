// The state the session tiles read: the library's selection and each session's thumbnail.
import { atom } from "jotai";
import { atomFamily } from "jotai/utils";
import { hudBurnProgressProvider } from "../../core/video/hud_burn_progress";
import { deviceFilesProvider, videoFileStoreProvider } from "../../data/data_providers";
import { isPlainFileName } from "../../data/files/video_file_store";
import {
  enterSelectionWith as enterWith,
  LibrarySelection,
  toggleSelect as toggle,
} from "../../domain/library/library_engine";

const selectionAtom = atom(new LibrarySelection());
selectionAtom.debugPrivate = true;

/** The library's multi-selection. */
export const librarySelectionProvider = atom((get) => get(selectionAtom));

/** `set(toggleSelect, id)`: adds or removes the id. */
export const toggleSelect = atom(null, (get, set, id: string) =>
  set(selectionAtom, toggle(get(selectionAtom), id)),
);

/** `set(enterSelectionWith, id)`: selection mode with this id alone. */
export const enterSelectionWith = atom(null, (_get, set, id: string) => set(selectionAtom, enterWith(id)));

/** The thumbnail path of a session's source file when that file exists, else null (never fails). */
export const sessionThumbProvider = atomFamily((sourceFile: string | null) =>
  atom(async (get): Promise<string | null> => {
    // The name comes from the session row: only a plain file name may pick a file here.
    if (!isPlainFileName(sourceFile)) return null;
    // Looked up again whenever a background burn finishes or starts over.
    void get(hudBurnProgressProvider).done;
    try {
      const path = `${await get(videoFileStoreProvider).thumbsDir()}/${sourceFile}.jpg`;
      return (await get(deviceFilesProvider).exists(path)) ? path : null;
    } catch {
      return null;
    }
  }),
);
