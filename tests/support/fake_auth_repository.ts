import type { AuthRepository } from "../../src/data/auth/auth_repository";

/**
 * An AuthRepository for tests from the members a test cares about; any other member rejects
 * with a message naming it, so a test never passes by calling something it did not fake.
 */
export function fakeAuthRepository<T extends Pick<AuthRepository, "current" | "authStateChanges">>(
  parts: T & Partial<AuthRepository>,
): AuthRepository {
  return new Proxy(parts, {
    get(target, key) {
      if (key in target) {
        const value = Reflect.get(target, key);
        return typeof value === "function" ? value.bind(target) : value;
      }
      if (key === "then") return undefined;
      return () => Promise.reject(new Error(`fake auth repository: ${String(key)} is not faked`));
    },
  }) as unknown as AuthRepository;
}
