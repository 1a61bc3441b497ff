import { createContext, useCallback, useContext } from "react";

export class AppRestartError extends Error {}

/** What the restart wrapper (src/app/app_restart.tsx) offers the views below it. */
export interface RestartHandle {
  restart(): void;
}

export const RestartContext = createContext<RestartHandle | null>(null);

/** `AppRestart.restart(context)`: the restart of the nearest wrapper above. */
export function useAppRestart(): () => void {
  const handle = useContext(RestartContext);
  return useCallback(() => {
    if (!handle)
      throw new AppRestartError(
        "AppRestart.restart() must be called below an AppRestart (no ancestor found)",
      );
    handle.restart();
  }, [handle]);
}
