/**
 * The message of a failure, for "Load failed: <message>" texts. Backend errors often arrive as
 * plain objects with a `message` (a failed fetch offline), which String() turns into
 * "[object Object]".
 */
export function errorMessage(e: unknown): string {
  if (typeof e === "string") return e;
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === "object" && e !== null) {
    const { message, error_description: description, error } = e as Record<string, unknown>;
    for (const m of [message, description, error]) if (typeof m === "string" && m !== "") return m;
    try {
      const json = JSON.stringify(e);
      if (json && json !== "{}") return json;
    } catch {
      // A cyclic object: its plain text below.
    }
  }
  return String(e);
}
