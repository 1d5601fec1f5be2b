import type { CDPSession } from 'playwright-core';
import type { OverlayAction, OverlayModel } from './overlayScript';
import { OVERLAY_BINDING, OVERLAY_SCRIPT, OVERLAY_WORLD } from './overlayScript';
import { emptyOverlay } from './overlayModel';

function parseAction(payload: string): OverlayAction | null {
  try {
    const value = JSON.parse(payload) as { action?: unknown };
    return typeof value.action === 'string' ? (value as OverlayAction) : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the overlay of the current top document showing `model`. Each new
 * document's overlay announces itself ("ready") and is given the model, so a
 * push lost to a navigation is repaired by the next document.
 */
export class OverlayRenderer {
  readonly model: OverlayModel = emptyOverlay();
  private contextId: number | null = null;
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

  /** Draws the model in the current document; resolves once drawn (or lost to a navigation). */
  async push(): Promise<void> {
    const contextId = this.contextId;
    if (contextId === null) return;
    await this.cdp
      .send('Runtime.evaluate', { expression: `__siteshellRender(${JSON.stringify(this.model)})`, contextId })
      .catch(() => {});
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
