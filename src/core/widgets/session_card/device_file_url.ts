import { useStore } from "jotai";
import { useEffect, useState } from "react";

import { deviceFilesProvider } from "@/core/providers/data_providers";

/** An object URL for a device file (as `type` when given), revoked when the path changes or the view goes. */
export function useDeviceFileUrl(path: string | null, type?: string): string | null {
  const store = useStore();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return;
    let cancelled = false;
    let made: string | null = null;
    (async () => {
      try {
        const blob = await store.get(deviceFilesProvider).readBlob(path);
        if (cancelled) return;
        made = URL.createObjectURL(type ? new Blob([blob], { type }) : blob);
        setUrl(made);
      } catch {
        // No readable file: the placeholder stays.
      }
    })();
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path, store, type]);
  return path ? url : null;
}
