import type { Atom } from "jotai";
import { type AtomFamily, atomFamily } from "jotai-family";

/**
 * An atom family that keeps only the `limit` most recently asked-for members: a list of
 * thousands of ids must not keep an atom (and its loaded value) for every id it ever showed.
 * A dropped member is built afresh when asked for again. `remove(id)` drops one at once.
 */
export function recentAtomFamily<Param, AtomType extends Atom<unknown>>(
  initializeAtom: (param: Param) => AtomType,
  limit = 200,
): AtomFamily<Param, AtomType> {
  const family = atomFamily(initializeAtom);
  // Insertion order is use order: the first key is the least recently used.
  const recent = new Set<Param>();
  const member = (param: Param): AtomType => {
    recent.delete(param);
    recent.add(param);
    if (recent.size > limit) {
      const oldest = recent.values().next().value as Param;
      recent.delete(oldest);
      family.remove(oldest);
    }
    return family(param);
  };
  return Object.assign(member, {
    getParams: () => family.getParams(),
    remove: (param: Param) => {
      recent.delete(param);
      family.remove(param);
    },
    setShouldRemove: family.setShouldRemove,
    unstable_listen: family.unstable_listen,
  });
}
