import { useRef } from "react";

/** The last value a loadable delivered: kept while it reloads, dropped on an error. */
export function useLastData<T>(state: { state: string; data?: T }): T | undefined {
  const last = useRef<T | undefined>(undefined);
  if (state.state === "hasData") last.current = state.data;
  else if (state.state === "hasError") last.current = undefined;
  return last.current;
}
