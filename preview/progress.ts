/**
 * A main-frame load's progress as the phone's web view reports it, worked
 * out from the browser's events. Android's web view is Chromium, whose
 * renderer estimates progress this way: 10 once the navigation starts; from
 * its commit 20, plus 10 once the document is parsed, plus 10 once content
 * is painted, plus up to 50 for the bytes received of the requests it
 * follows (the document and every request of high priority or above started
 * before the page was parsed and painted; 1 MB is assumed for one whose size
 * is unknown), never more than 90; 100 once parsed, painted and every
 * followed request is over, or when the frame stops loading. Images start at
 * a lower priority and are not followed, so one that never arrives does not
 * hold the page back; a request of high priority that never ends does.
 */

export type RequestPriority = 'VeryLow' | 'Low' | 'Medium' | 'High' | 'VeryHigh';

/** The size a followed request is assumed to have until its response says. */
export const DEFAULT_ESTIMATED_BYTES = 1024 * 1024;

interface Item {
  received: number;
  estimated: number;
}

export class LoadProgress {
  private loading = false;
  private committed = false;
  private parsed = false;
  private painted = false;
  private readonly items = new Map<string, Item>();
  private last = 0;
  /** The document's response is a file the browser keeps, not a page: the load ends with no page to count. */
  private file = false;

  /** A main-frame navigation began (the frame started loading). */
  started(): number | null {
    this.loading = true;
    this.committed = false;
    this.parsed = false;
    this.painted = false;
    this.file = false;
    this.items.clear();
    this.last = 0;
    return this.report(10);
  }

  /**
   * The document turned out to be a file (a download): the frame stops
   * without a new page, and that stop reports no progress, so nothing counts
   * it as a page shown; the download itself ends the wait.
   */
  becameFile(): void {
    this.file = true;
  }

  /** The new document was committed. */
  commit(): number | null {
    if (!this.loading) this.started();
    this.committed = true;
    return this.update();
  }

  parsedDocument(): number | null {
    this.parsed = true;
    return this.update();
  }

  paintedContent(): number | null {
    this.painted = true;
    return this.update();
  }

  /** A request of the main frame went out; the document's own is followed too. */
  request(id: string, priority: RequestPriority, isDocument = false): void {
    if (!this.loading || this.items.has(id)) return;
    const high = priority === 'High' || priority === 'VeryHigh';
    if (!isDocument && (!high || (this.parsed && this.painted))) return;
    this.items.set(id, { received: 0, estimated: DEFAULT_ESTIMATED_BYTES });
  }

  /** Its response came; `length` is its announced size, negative when unknown. */
  response(id: string, length: number): number | null {
    const item = this.items.get(id);
    if (!item) return null;
    item.estimated = length >= 0 ? Math.max(length, item.received) : DEFAULT_ESTIMATED_BYTES;
    return null;
  }

  data(id: string, bytes: number): number | null {
    const item = this.items.get(id);
    if (!item) return null;
    item.received += bytes;
    if (item.received > item.estimated) item.estimated = item.received * 2;
    return this.update();
  }

  /** It finished or failed: nothing more is expected of it. */
  done(id: string): number | null {
    const item = this.items.get(id);
    if (!item) return null;
    item.estimated = item.received;
    return this.update();
  }

  /** The frame stopped loading (after its load event, or stopped). */
  stopped(): number | null {
    if (!this.loading) return null;
    this.loading = false;
    return this.file && !this.committed ? null : this.report(100);
  }

  private update(): number | null {
    if (!this.loading || !this.committed) return null;
    let received = 0;
    let estimated = 0;
    for (const item of this.items.values()) {
      received += item.received;
      estimated += item.estimated;
    }
    if (this.parsed && this.painted && received === estimated) {
      const finished = this.report(100);
      this.loading = false;
      return finished;
    }
    const share = estimated === 0 ? 1 : received / estimated;
    const value = 20 + (this.parsed ? 10 : 0) + (this.painted ? 10 : 0) + share * 50;
    return this.report(Math.min(90, value));
  }

  /** The whole per cent to report, when it went up; a lower value is never reported. */
  private report(value: number): number | null {
    const percent = Math.floor(value);
    if (percent <= this.last) return null;
    this.last = percent;
    return percent;
  }
}
