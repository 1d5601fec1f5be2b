/**
 * A web content process that died (the system killed it for memory, or it
 * crashed) leaves its view blank. The view is replaced and loads again, behind
 * the loader, the address it showed. A second death within
 * `CONTENT_PROCESS_RETRY_WINDOW_MS` of the last one is not recovered by
 * itself: the error view offers "Try Again" instead, so a page that kills
 * its process at once is not loaded round and round.
 */
export const CONTENT_PROCESS_RETRY_WINDOW_MS = 30_000;

export type ProcessRecovery =
  /** A new view loads `url` behind the loader. */
  | { action: 'reload'; url: string }
  /** A new view stands for `url`; the error view shows, and "Try Again" loads it. */
  | { action: 'error'; url: string };

/**
 * The address a new view is to load: the one the dead view showed, or,
 * when it showed none (it died before its first page), the one it was given.
 */
export function addressToRecover(shown: string | null, given: string): string {
  return shown !== null && /^https?:/i.test(shown) ? shown : given;
}

/** The decision for a death at `now`, the last one (if any) having been at `lastDeathAt`. */
export function decideProcessRecovery(lastDeathAt: number | null, now: number, url: string): ProcessRecovery {
  const again = lastDeathAt !== null && now - lastDeathAt < CONTENT_PROCESS_RETRY_WINDOW_MS;
  return again ? { action: 'error', url } : { action: 'reload', url };
}

/** The deaths of one screen's view, decided one after the other. */
export class ContentProcessDeaths {
  private lastDeathAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  onDeath(shown: string | null, given: string): ProcessRecovery {
    const at = this.now();
    const decision = decideProcessRecovery(this.lastDeathAt, at, addressToRecover(shown, given));
    this.lastDeathAt = at;
    return decision;
  }
}
