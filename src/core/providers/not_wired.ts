/** Thrown when a screen reads a service that this scope has no binding for. */
export class ServiceNotWiredError extends Error {
  constructor(readonly providerName: string) {
    super(`${providerName}: the service is not wired in this build`);
  }
}

export function notWired(providerName: string): never {
  throw new ServiceNotWiredError(providerName);
}
