/**
 * Failures of work that nobody waits for. They go to the platform's own
 * report of uncaught errors as non-fatal: the app keeps running.
 */
export function reportUncaught(error: unknown): void {
  if (__DEV__ || typeof ErrorUtils === 'undefined') {
    console.error(error);
    return;
  }
  ErrorUtils.getGlobalHandler()(error instanceof Error ? error : new Error(String(error)), false);
}
