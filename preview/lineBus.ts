/**
 * The preview's terminal lines: printed, the latest of them kept in order,
 * and awaited by whoever wants to know when a line has come (the session,
 * the tests). A long run prints without end, so only the last `capacity`
 * lines are kept; a waiter sees every line pushed after it began waiting,
 * kept or not.
 */

/** Lines kept by default: far more than a run's start-up and a test's steps print. */
export const LINES_KEPT = 5000;

export class LineBus {
  private readonly ring: string[] = [];
  /** Where the oldest kept line is, once the ring is full. */
  private start = 0;
  /** Lines pushed since the bus was made, kept or not. */
  private pushed = 0;
  private waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];

  constructor(
    private readonly print: (line: string) => void,
    private readonly capacity = LINES_KEPT,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`a line bus keeps at least one line, not ${capacity}`);
  }

  /** The kept lines, oldest first (a copy). */
  get lines(): string[] {
    return this.start === 0 ? this.ring.slice() : [...this.ring.slice(this.start), ...this.ring.slice(0, this.start)];
  }

  /** How many lines were pushed, including those no longer kept. */
  get count(): number {
    return this.pushed;
  }

  /** Prints a line, keeps it (dropping the oldest when full) and wakes the waiters it matches. */
  readonly push = (line: string): void => {
    if (this.ring.length < this.capacity) {
      this.ring.push(line);
    } else {
      this.ring[this.start] = line;
      this.start = (this.start + 1) % this.capacity;
    }
    this.pushed++;
    this.print(line);
    if (this.waiters.length === 0) return;
    const waiters = this.waiters;
    this.waiters = waiters.filter((waiter) => {
      if (!waiter.pattern.test(line)) return true;
      waiter.resolve(line);
      return false;
    });
  };

  /** The first kept line matching `pattern`, or the first still to come. */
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
        reject(new Error(`no line matching ${pattern} within ${timeoutMs} ms; lines so far:\n${this.lines.slice(-200).join('\n')}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}
