/**
 * The preview's terminal lines: printed, kept in order, and awaited by
 * whoever wants to know when a line has come (the session, the tests).
 */
export class LineBus {
  readonly lines: string[] = [];
  private waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];

  constructor(private readonly print: (line: string) => void) {}

  /** Prints a line and wakes the waiters it matches. */
  readonly push = (line: string): void => {
    this.lines.push(line);
    this.print(line);
    const waiters = this.waiters;
    this.waiters = waiters.filter((waiter) => {
      if (!waiter.pattern.test(line)) return true;
      waiter.resolve(line);
      return false;
    });
  };

  /** The first line matching `pattern`, printed already or still to come. */
  waitFor(pattern: RegExp, timeoutMs = 10_000): Promise<string> {
    const found = this.lines.find((line) => pattern.test(line));
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = {
        pattern,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no line matching ${pattern} within ${timeoutMs} ms; lines so far:\n${this.lines.join('\n')}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}
