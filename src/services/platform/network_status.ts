/** Calls `listener` each time the browser reports its network back; returns the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
