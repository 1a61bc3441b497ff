/** Makes version-4 UUIDs in their usual text form. */
export type UuidGenerator = () => string;

/** The platform's generator (crypto.randomUUID, in the browser and in Node). */
export const randomUuid: UuidGenerator = () => crypto.randomUUID();

/** Predictable UUID-shaped ids for tests: ...-000000000001, ...-000000000002, ... */
export function sequentialUuids(prefix = "00000000-0000-4000-8000-"): UuidGenerator {
  let n = 0;
  return () => prefix + String(++n).padStart(12, "0");
}
