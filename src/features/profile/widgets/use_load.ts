import { useEffect, useState } from "react";

export type Load<T> = { state: "loading" } | { state: "error"; error: unknown } | { state: "data"; data: T };

/** Runs `load` when the page opens and again for every new `attempt` (Retry); nothing is cached. */
export function useLoad<T>(load: () => Promise<T>, attempt: number): Load<T> {
  const [state, setState] = useState<Load<T>>({ state: "loading" });
  useEffect(() => {
    let live = true;
    setState({ state: "loading" });
    load().then(
      (data) => live && setState({ state: "data", data }),
      (error: unknown) => live && setState({ state: "error", error }),
    );
    return () => {
      live = false;
    };
  }, [load, attempt]);
  return state;
}
