import { notWired } from "@/core/providers/not_wired";
import { provider } from "@/foundation/provider";
import type { FilePickerAdapter } from "@/services/files/file_picker_adapter";

// On its own so the app's service wiring can bind it without loading the upload page's code.
/** The system's video picker; the app binds the browser's file input, tests a fake. */
export const filePickerAdapterProvider = provider<FilePickerAdapter>("filePickerAdapterProvider", () =>
  notWired("filePickerAdapterProvider"),
);
