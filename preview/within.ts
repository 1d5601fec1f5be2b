/** `promise`, settled by it, or by `timedOut` once `ms` have passed. */
function race<T, U>(promise: Promise<T>, ms: number, timedOut: (resolve: (value: U) => void, reject: (error: unknown) => void) => void) {
  return new Promise<T | U>((resolve, reject) => {
    const timer = setTimeout(() => timedOut(resolve, reject), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** `promise`'s value, or null once `ms` have passed (a rejection before then passes through). */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return race<T, null>(promise, ms, (resolve) => resolve(null));
}

/** `promise`, or a TimeoutError once `timeoutMs` have passed, as a capture that stalled. */
export function withinOrThrow<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  return race<T, never>(promise, timeoutMs, (_resolve, reject) =>
    reject(Object.assign(new Error(`Timeout ${timeoutMs}ms exceeded.`), { name: 'TimeoutError' })),
  );
}
