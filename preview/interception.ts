/**
 * CDP `Fetch` interception, switched on only while a main-frame navigation is
 * in flight. While it is on, every request of the page passes the browser's
 * interceptor, which costs each one milliseconds; so it is turned on just
 * before a navigation starts and off when that navigation's document
 * response arrives, before the document commits and asks for its
 * sub-resources, which therefore never pass through it.
 *
 * While on, each document response pauses: a redirect's target is decided
 * before the browser requests it (cancelled, the navigation is aborted and
 * the page, address and history stay as they were), and the final response
 * switches interception off, which lets it through. A request-stage pause is
 * asked for only where a first hop still has to be decided or answered here:
 * a navigation that began before the view could hold it, and the stand-in
 * page for a refused certificate.
 *
 * Interception can also be armed ahead of a navigation the page may start
 * (a tap): response pauses only, on until that navigation's document
 * arrives or the arming is withdrawn. A navigation the page lets through
 * while armed carries its decision as a `verdict`, applied at its first
 * response, before anything of it commits.
 */
import type { CDPSession } from 'playwright-core';
import type { NavigationCause } from '../src/platform';

export type { NavigationCause } from '../src/platform';

export type Answer = 'allow' | 'cancel';

const DOCUMENT_RESPONSES = { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const };
const DOCUMENT_REQUESTS = { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const };

/** Statuses whose Location the browser follows by itself. */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A flight whose navigation never began is given up after this long. */
const START_WAIT_MS = 10_000;

/** How long a refused first hop is still aborted should its pause arrive late. */
const REFUSED_MS = 5_000;

export interface FlightOptions {
  /** The address the navigation starts with. */
  url: string;
  cause: NavigationCause;
  /** The first hop's decision, when the navigation began before it could be held. */
  decision?: Promise<Answer>;
  /** Answer the first hop with this page (base64) instead of asking the network. */
  standIn?: string;
  /** The decision of a navigation already sent, applied at its first response (cancel: aborted there). */
  verdict?: Promise<Answer>;
}

export interface Flight extends FlightOptions {
  readonly id: number;
  /** Set once the browser reported the navigation's start. */
  started: boolean;
  /** The hop in flight (fragment dropped), which the next pause belongs to. */
  hop: string;
  /** The first hop paused at the request stage before it was sent. */
  heldFirstHop: boolean;
  /** Refused after it had started: whichever pause of its first hop comes, it is aborted there. */
  refused: boolean;
}

export interface InterceptionHooks {
  mainFrameId(): string;
  /** Decides one hop; redirect hops are decided as links. */
  decide(url: string, cause: NavigationCause): Promise<Answer>;
  /** The page-load-start hook, run before a first hop decided here is sent. */
  loadStart(url: string): Promise<void>;
  /** Arming ahead ended because a main-frame document arrived. */
  disarmed?(): void;
  /** The main frame's document response is one the browser keeps as a file (`becomesFile`), not a page. */
  fileResponse?(): void;
  fail(what: string): (error: unknown) => void;
}

interface PausedEvent {
  requestId: string;
  request: { url: string; urlFragment?: string };
  frameId: string;
  redirectedRequestId?: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** An address without its fragment, in the browser's spelling. */
export function hopKey(url: string): string {
  let text = url;
  try {
    text = new URL(url).href;
  } catch {
    // not an address the browser would request; compared as written
  }
  const hash = text.indexOf('#');
  return hash < 0 ? text : text.slice(0, hash);
}

/** Where a redirect response sends the browser next, or null when it is not a redirect. */
export function redirectTarget(event: Pick<PausedEvent, 'request' | 'responseStatusCode' | 'responseHeaders'>): string | null {
  if (event.responseStatusCode === undefined || !REDIRECTS.has(event.responseStatusCode)) return null;
  const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (location === undefined || location === '') return null;
  let target: URL;
  try {
    target = new URL(location, event.request.url);
  } catch {
    return null;
  }
  // A Location without a fragment keeps the request's own.
  if (target.hash === '' && event.request.urlFragment) target.hash = event.request.urlFragment;
  return target.href;
}

/** Types a desktop browser shows with a viewer of its own, which the phone's web view does not have. */
const VIEWER_TYPES = new Set(['application/pdf', 'application/x-pdf']);

/**
 * The headers that make a document response a download, as the phone's web
 * view makes it: Android's view has no PDF viewer and hands a PDF to the
 * download start like any file it cannot show. Null for what it shows.
 */
export function asDownload(event: Pick<PausedEvent, 'responseStatusCode' | 'responseHeaders'>): { name: string; value: string }[] | null {
  const status = event.responseStatusCode ?? 0;
  if (status < 200 || status >= 300) return null;
  const headers = event.responseHeaders ?? [];
  const type =
    headers
      .find((header) => header.name.toLowerCase() === 'content-type')
      ?.value.split(';')[0]
      ?.trim()
      .toLowerCase() ?? '';
  if (!VIEWER_TYPES.has(type)) return null;
  const disposition = headers.find((header) => header.name.toLowerCase() === 'content-disposition')?.value ?? '';
  if (/^\s*attachment/i.test(disposition)) return null;
  // A file name the server gave inline is kept.
  const name = /filename\*?=[^;]+/i.exec(disposition)?.[0];
  const rest = headers.filter((header) => header.name.toLowerCase() !== 'content-disposition');
  return [...rest, { name: 'Content-Disposition', value: name ? `attachment; ${name}` : 'attachment' }];
}

/** Text types the browser downloads instead of showing (Blink's list of unsupported text types). */
const FILE_TEXT_TYPES = new Set([
  'text/calendar',
  'text/x-calendar',
  'text/x-vcalendar',
  'text/vcalendar',
  'text/vcard',
  'text/x-vcard',
  'text/directory',
  'text/ldif',
  'text/qif',
  'text/x-qif',
  'text/x-csv',
  'text/x-vcf',
  'text/rtf',
  'text/comma-separated-values',
  'text/csv',
  'text/tab-separated-values',
  'text/tsv',
  'text/ofx',
  'text/vnd.sun.j2me.app-descriptor',
]);

/**
 * Whether a main-frame document response is one the browser keeps as a file
 * rather than showing: an attachment, or a type it has no way to show. A
 * response without a type is sniffed, and shown.
 */
export function becomesFile(event: Pick<PausedEvent, 'responseStatusCode' | 'responseHeaders'>): boolean {
  const status = event.responseStatusCode ?? 0;
  if (status < 200 || status >= 300 || status === 204 || status === 205) return false;
  const header = (name: string) => event.responseHeaders?.find((candidate) => candidate.name.toLowerCase() === name)?.value;
  if (/^\s*attachment/i.test(header('content-disposition') ?? '')) return true;
  const type = header('content-type')?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === '' || type.startsWith('image/') || type.startsWith('audio/') || type.startsWith('video/')) return false;
  if (type.startsWith('text/')) return FILE_TEXT_TYPES.has(type);
  return !/^application\/(xhtml\+xml|xml|json|javascript|ecmascript|x-javascript|[a-z0-9.+-]+\+(xml|json))$|^multipart\/x-mixed-replace$/.test(
    type,
  );
}

type Armed = 'off' | 'responses' | 'requests';

export class DocumentInterception {
  private flights: Flight[] = [];
  private armed: Armed = 'off';
  /** Armed ahead of a navigation the page may start. */
  private ahead = false;
  /** The last switch-on, which resolves once the browser has applied it. */
  private enabling: Promise<void> = Promise.resolve();
  private nextId = 0;
  private readonly startTimers = new Map<number, NodeJS.Timeout>();
  /** First hops refused after they had started: their request, if it still pauses, is aborted. */
  private readonly refused = new Set<string>();
  private readonly ignore = (): void => {};

  constructor(
    private readonly cdp: CDPSession,
    private readonly hooks: InterceptionHooks,
  ) {}

  /** Whether `url` is a first hop refused in the last few seconds (once per refusal); its watch is over. */
  wasRefused(url: string): boolean {
    const key = hopKey(url);
    for (const flight of this.flights.filter((candidate) => candidate.refused && candidate.hop === key)) this.end(flight);
    return this.refused.delete(key);
  }

  /** Whether `flight` is still being watched. */
  active(flight: Flight): boolean {
    return this.flights.includes(flight);
  }

  /**
   * Switches interception on for a navigation about to start. The command is
   * sent at once; the browser applies it before any command sent after it on
   * the same session, so the navigation can be started without waiting.
   */
  begin(options: FlightOptions): Flight {
    const flight: Flight = { ...options, id: ++this.nextId, started: false, hop: hopKey(options.url), heldFirstHop: false, refused: false };
    this.flights.push(flight);
    const timer = setTimeout(() => {
      if (!flight.started) this.end(flight);
    }, START_WAIT_MS);
    timer.unref();
    this.startTimers.set(flight.id, timer);
    this.sync();
    return flight;
  }

  /** The navigation is over (answered, cancelled or failed); interception goes off with the last one. */
  end(flight: Flight): void {
    const index = this.flights.indexOf(flight);
    if (index < 0) return;
    this.flights.splice(index, 1);
    clearTimeout(this.startTimers.get(flight.id));
    this.startTimers.delete(flight.id);
    this.sync();
  }

  /**
   * Refuses a flight's first hop before it paused (it began before it could
   * be held). The flight stays watched, interception with it: should the
   * request or its response pause after all, it is aborted there. Switching
   * interception off at once would let such a pause through. The watch ends
   * when the request fails, when the document commits regardless, or after
   * a few seconds.
   */
  refuse(flight: Flight): void {
    const key = hopKey(flight.url);
    flight.refused = true;
    this.refused.add(key);
    setTimeout(() => {
      this.refused.delete(key);
      this.end(flight);
    }, REFUSED_MS).unref();
  }

  /**
   * Arms response interception ahead of a navigation the page may start.
   * Resolves once the browser has switched it on.
   */
  arm(): Promise<void> {
    this.ahead = true;
    this.sync();
    return this.enabling;
  }

  /** Withdraws the arming; interception goes off unless a navigation is in flight. */
  disarm(): void {
    this.ahead = false;
    this.sync();
  }

  /** Whether interception is armed ahead of a navigation. */
  get armedAhead(): boolean {
    return this.ahead;
  }

  private wanted(): Armed {
    if (this.flights.length === 0) return this.ahead ? 'responses' : 'off';
    return this.flights.some((flight) => flight.decision !== undefined || flight.standIn !== undefined) ? 'requests' : 'responses';
  }

  private sync(): void {
    const wanted = this.wanted();
    if (wanted === this.armed) return;
    this.armed = wanted;
    // Switching off also lets a paused response through.
    if (wanted === 'off') {
      this.cdp.send('Fetch.disable').catch(this.ignore);
      return;
    }
    const patterns = wanted === 'requests' ? [DOCUMENT_REQUESTS, DOCUMENT_RESPONSES] : [DOCUMENT_RESPONSES];
    this.enabling = this.cdp.send('Fetch.enable', { patterns }).then(() => {}, this.hooks.fail('switching navigation interception on'));
  }

  /**
   * The browser reported a main-frame navigation's start. Returns false for
   * a cross-document navigation that no flight was begun for.
   */
  started(url: string, sameDocument: boolean, cause: NavigationCause): boolean {
    const key = hopKey(url);
    const waiting = this.flights.filter((flight) => !flight.started);
    if (sameDocument) {
      // No request follows a same-document navigation.
      const flight = waiting.find((candidate) => candidate.hop === key);
      if (flight) this.end(flight);
      return true;
    }
    // Matched by address, else by kind (the app's back is a history move to the browser).
    const kind = (candidate: Flight) => (candidate.cause === 'back' ? 'history' : candidate.cause);
    const flight = waiting.find((candidate) => candidate.hop === key) ?? waiting.find((candidate) => kind(candidate) === cause);
    if (!flight) return false;
    flight.started = true;
    clearTimeout(this.startTimers.get(flight.id));
    this.startTimers.delete(flight.id);
    return true;
  }

  /** A main-frame document request failed or was aborted before its response paused. */
  failed(url: string): void {
    const key = hopKey(url);
    const flight = this.flights.find((candidate) => candidate.hop === key);
    if (flight) this.end(flight);
  }

  private owner(url: string): Flight | undefined {
    const key = hopKey(url);
    return this.flights.find((flight) => flight.hop === key) ?? this.flights[this.flights.length - 1];
  }

  async onPaused(event: PausedEvent): Promise<void> {
    const { cdp } = this;
    const requestId = event.requestId;
    const proceed = () => cdp.send('Fetch.continueRequest', { requestId }).catch(this.ignore);
    const abort = () => cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(this.ignore);
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    // Frame documents go on undecided, as they always have.
    if (event.frameId !== this.hooks.mainFrameId()) return void (await proceed());
    if (!atResponse && event.redirectedRequestId === undefined && this.refused.delete(hopKey(event.request.url))) {
      return void (await abort());
    }
    const flight = this.owner(event.request.url);
    if (!flight) return void (await proceed());
    if (flight.refused && event.redirectedRequestId === undefined && flight.hop === hopKey(event.request.url)) {
      await abort();
      this.end(flight);
      return;
    }

    if (!atResponse) {
      const first = event.redirectedRequestId === undefined && flight.hop === hopKey(event.request.url);
      if (!first) return void (await proceed());
      if (flight.standIn !== undefined) {
        await cdp
          .send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 200,
            responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
            body: flight.standIn,
          })
          .catch(this.hooks.fail('answering with the stand-in page'));
        this.end(flight);
        return;
      }
      if (flight.decision === undefined) return void (await proceed());
      flight.heldFirstHop = true;
      const url = event.request.url + (event.request.urlFragment ?? '');
      const answer = await flight.decision.catch((error: unknown) => {
        this.hooks.fail(`the decision for ${url} (cancelled)`)(error);
        return 'cancel' as const;
      });
      if (answer === 'cancel') {
        await abort();
        this.end(flight);
        return;
      }
      await this.hooks.loadStart(url).catch(this.hooks.fail('the page-load start'));
      await proceed();
      return;
    }

    // A navigation let through unheld, or one whose first request went out before it could be held
    // (interception was armed, not yet asking for requests): its own decision first.
    const missedFirstHop = flight.verdict === undefined && !flight.heldFirstHop && flight.decision !== undefined;
    const verdict = flight.verdict ?? (missedFirstHop ? flight.decision : undefined);
    if (verdict !== undefined) {
      flight.verdict = undefined;
      flight.heldFirstHop = true;
      const answer = await verdict.catch((error: unknown) => {
        this.hooks.fail(`the decision for ${event.request.url} (cancelled)`)(error);
        return 'cancel' as const;
      });
      if (answer === 'cancel') {
        await abort();
        this.end(flight);
        return;
      }
      if (missedFirstHop) await this.hooks.loadStart(flight.url).catch(this.hooks.fail('the page-load start'));
    }
    const target = event.responseErrorReason === undefined ? redirectTarget(event) : null;
    if (target === null) {
      // The document itself (or its failure): off before it commits, the arming spent with it.
      const spent = this.ahead;
      this.ahead = false;
      const download = event.responseErrorReason === undefined ? asDownload(event) : null;
      if (download !== null || (event.responseErrorReason === undefined && becomesFile(event))) this.hooks.fileResponse?.();
      if (download) {
        // Sent before interception goes off, which would let the response through as it came.
        cdp
          .send('Fetch.continueResponse', { requestId, responseCode: event.responseStatusCode, responseHeaders: download })
          .catch(this.ignore);
        this.end(flight);
        if (spent) this.hooks.disarmed?.();
        return;
      }
      // Continued, then switched off: a response the switch-off releases goes on some milliseconds later.
      const proceeding = proceed();
      this.end(flight);
      if (spent) this.hooks.disarmed?.();
      await proceeding;
      return;
    }
    let answer: Answer;
    try {
      answer = await this.hooks.decide(target, 'link');
    } catch (error) {
      this.hooks.fail(`the decision for ${target} (cancelled)`)(error);
      answer = 'cancel';
    }
    if (answer === 'cancel') {
      await abort();
      this.end(flight);
      return;
    }
    flight.hop = hopKey(target);
    await proceed();
  }
}
