/** The web build talks to the service that served it unless the build names another. */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}
