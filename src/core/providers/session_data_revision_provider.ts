import { atom } from "jotai";

const revisionAtom = atom(0);
revisionAtom.debugPrivate = true;

/** Bumped after every write of session data; session lists watch it and query again. */
export const sessionDataRevisionProvider = atom((get) => get(revisionAtom));

/** `set(bumpSessionDataRevision)`: the revision becomes revision + 1. */
export const bumpSessionDataRevision = atom(null, (get, set) => {
  set(revisionAtom, get(revisionAtom) + 1);
});
