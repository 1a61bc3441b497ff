// The first screen calls no repository method before its first frame, so the repositories'
// code is not part of it: start-up fetches it in the frame after, and a call made sooner
// fetches it itself. Each repository is a stand-in whose methods wait for the code, then run
// the real one, so results, errors and time-outs are the implementation's own.
import { type AsyncMethodNames, lazyService, loadOnce } from "@/foundation/lazy_service";
import { createLogger } from "@/foundation/logger";

export type RepositoryCode = typeof import("./repository_code");

const log = createLogger("Repositories");

/** The repositories' code, fetched once; a failed fetch is tried again by the next caller. */
export const loadRepositoryCode: () => Promise<RepositoryCode> = loadOnce(() => import("./repository_code"));

/** Starts fetching the code (after the first screen); a failure waits for the next call. */
export function preloadRepositoryCode(): void {
  loadRepositoryCode().catch((e: unknown) => log.warn(`could not load: ${String(e)}`));
}

/**
 * A repository whose every member is an asynchronous method, built from the code once it has
 * arrived; a call made before then waits for it and fails with the fetch's error if it fails.
 */
export function deferredRepository<T extends object>(
  make: (code: RepositoryCode) => T,
  methods: AsyncMethodNames<NoInfer<T>>,
  load: () => Promise<RepositoryCode> = loadRepositoryCode,
): T {
  return lazyService(async () => make(await load()), methods);
}
