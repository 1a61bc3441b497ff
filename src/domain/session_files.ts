export interface SessionFileRef {
  readonly sessionId: string;
  readonly sourceFile: string | null;
}

/** The source files that only the sessions being deleted use, in first-seen order. */
export function sourceFilesToDelete(
  sessions: readonly SessionFileRef[],
  deletingIds: ReadonlySet<string>,
): Set<string> {
  const users = new Map<string, Set<string>>();
  for (const s of sessions) {
    if (!s.sourceFile) continue;
    let ids = users.get(s.sourceFile);
    if (!ids) users.set(s.sourceFile, (ids = new Set()));
    ids.add(s.sessionId);
  }
  return new Set(
    [...users].filter(([, ids]) => [...ids].every((id) => deletingIds.has(id))).map(([file]) => file),
  );
}
