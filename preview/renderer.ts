import type { CDPSession } from 'playwright-core';
import type { OverlayAction, OverlayModel } from './overlayScript';
import { OVERLAY_BINDING, OVERLAY_SCRIPT, OVERLAY_WORLD } from './overlayScript';
import { emptyOverlay } from './overlayModel';
import { within } from './within';

function parseAction(payload: string): OverlayAction | null {
  try {
    const value = JSON.parse(payload) as { action?: unknown };
    return typeof value.action === 'string' ? (value as OverlayAction) : null;
  } catch {
    return null;
  }
}

/** Whether `model` draws anything: what the overlay script joins the page for. */
export function showsAnything(model: OverlayModel): boolean {
  return (
    model.splash !== null ||
    model.home?.covered === true ||
    model.refreshing !== null ||
    model.snacks.length > 0 ||
    model.prompt !== null ||
    model.notification != null
  );
}

/** What a document's overlay is known to draw: nothing, or the model pushed last (as JSON). */
const NOTHING = '';
const LOST = 'lost';

/**
 * Keeps the overlay of the current top document showing `model`. Each new
 * document's overlay announces itself ("ready") and is given the model, so a
 * push lost to a navigation is repaired by the next document.
 */
export class OverlayRenderer {
  readonly model: OverlayModel = emptyOverlay();
  private contextId: number | null = null;
  /** What the current document's overlay draws; pushes that would change nothing are not sent. */
  private drawn = NOTHING;
  /** The push sent last, which a push that sends nothing waits for. */
  private lastPush: Promise<void> = Promise.resolve();
  private readyWaiters: (() => void)[] = [];

  constructor(
    private cdp: CDPSession,
    private readonly onAction: (action: OverlayAction) => void,
  ) {}

  /** Draws in the page behind `cdp` (a page that took over from a dead one), from its next document on. */
  async install(cdp: CDPSession = this.cdp): Promise<void> {
    this.cdp = cdp;
    this.contextId = null;
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== OVERLAY_BINDING || cdp !== this.cdp) return;
      const action = parseAction(event.payload);
      if (action === null) return;
      if (action.action === 'ready') {
        this.contextId = event.executionContextId;
        // A new document's overlay draws nothing until told.
        this.drawn = NOTHING;
        void this.push();
        const waiters = this.readyWaiters;
        this.readyWaiters = [];
        for (const wake of waiters) wake();
        return;
      }
      if (event.executionContextId === this.contextId) this.onAction(action);
    });
    cdp.on('Runtime.executionContextDestroyed', (event) => {
      if (cdp === this.cdp && event.executionContextId === this.contextId) this.contextId = null;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      if (cdp === this.cdp) this.contextId = null;
    });
    // Sent at once: the browser runs them in order, each after the ones it needs.
    await Promise.all([
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: OVERLAY_BINDING, executionContextName: OVERLAY_WORLD }),
      cdp.send('Page.enable'),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: OVERLAY_SCRIPT, worldName: OVERLAY_WORLD, runImmediately: true }),
    ]);
  }

  /**
   * Draws the model in the current document; resolves once drawn (or lost to
   * a navigation). Nothing is sent when the overlay already draws the same,
   * or when it draws nothing and the model shows nothing.
   */
  async push(): Promise<void> {
    const contextId = this.contextId;
    if (contextId === null) return;
    const json = showsAnything(this.model) ? JSON.stringify(this.model) : NOTHING;
    if (json === this.drawn) return this.lastPush;
    this.drawn = json;
    const model = json === NOTHING ? JSON.stringify(this.model) : json;
    const sent = this.cdp.send('Runtime.evaluate', { expression: `__siteshellRender(${model})`, contextId }).then(
      () => {},
      () => {
        // Lost (the document went away): the next document's overlay is told afresh.
        if (this.contextId === contextId && this.drawn === json) this.drawn = LOST;
      },
    );
    this.lastPush = sent;
    return sent;
  }

  /**
   * Resolves once the current document's overlay draws the model: a new
   * document whose overlay has not announced itself yet is waited for (at
   * most `timeoutMs`) when the model shows anything.
   */
  async drawnInDocument(timeoutMs: number): Promise<void> {
    if (this.contextId === null && showsAnything(this.model)) await this.waitForReady(timeoutMs);
    await this.push();
  }

  /**
   * Resolves once the current document has drawn two frames since the call:
   * whatever it laid out by then (a new document's page scale, the model
   * just pushed) is on screen. At most `timeoutMs`; a document that goes
   * away meanwhile ends the wait.
   */
  async framesDrawn(timeoutMs: number): Promise<void> {
    const contextId = this.contextId;
    if (contextId === null) return;
    const frames = this.cdp
      .send('Runtime.evaluate', {
        expression: 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))',
        contextId,
        awaitPromise: true,
      })
      .then(
        () => {},
        () => {},
      );
    await within(frames, timeoutMs);
  }

  private waitForReady(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.readyWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Evaluates in the overlay's world, waiting out a navigation that replaces the document. */
  async evaluate<T>(expression: string, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const contextId = this.contextId;
      if (contextId !== null) {
        try {
          const result = await this.cdp.send('Runtime.evaluate', { expression, contextId, returnByValue: true });
          if (!result.exceptionDetails) return result.result.value as T;
        } catch {
          // the document went away under the call; the next one announces itself
        }
      }
      if (Date.now() > deadline) throw new Error('the app overlay is not available');
      await this.waitForReady(Math.min(250, Math.max(1, deadline - Date.now())));
    }
  }
}
