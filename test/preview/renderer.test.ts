import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { OverlayRenderer } from '../../preview/renderer';
import { OVERLAY_BINDING } from '../../preview/overlayScript';

/** A CDP session that records the overlay's renders and can announce a new document's overlay. */
function fakeSession() {
  const events = new EventEmitter();
  const renders: { contextId: number; model: unknown }[] = [];
  const session = {
    on: (name: string, listener: (event: unknown) => void) => events.on(name, listener),
    send: async (method: string, params?: { expression?: string; contextId?: number }) => {
      if (method === 'Runtime.evaluate' && params?.expression?.startsWith('__siteshellRender(')) {
        renders.push({ contextId: params.contextId ?? -1, model: JSON.parse(params.expression.slice('__siteshellRender('.length, -1)) });
      }
      return {};
    },
  };
  const ready = (contextId: number) =>
    events.emit('Runtime.bindingCalled', { name: OVERLAY_BINDING, payload: '{"action":"ready"}', executionContextId: contextId });
  return { cdp: session as unknown as CDPSession, renders, ready };
}

const covered = { background: '#fff', covered: true, loader: '#000', error: null };

describe('the overlay renderer', () => {
  it('sends nothing to a new document while nothing shows, however often the model changes', async () => {
    const { cdp, renders, ready } = fakeSession();
    const renderer = new OverlayRenderer(cdp, () => {});
    await renderer.install();
    ready(1);
    renderer.model.home = { ...covered, covered: false };
    await renderer.push();
    renderer.model.home = { ...covered, covered: false, loader: '#123456' };
    await renderer.push();
    expect(renders).toEqual([]);
  });

  it('draws a change once, skips the same model again, and clears what showed', async () => {
    const { cdp, renders, ready } = fakeSession();
    const renderer = new OverlayRenderer(cdp, () => {});
    await renderer.install();
    ready(1);
    renderer.model.home = covered;
    await renderer.push();
    await renderer.push();
    expect(renders).toHaveLength(1);
    renderer.model.home = { ...covered, covered: false };
    await renderer.push();
    await renderer.push();
    expect(renders).toHaveLength(2);
    expect(renders[1]).toEqual({ contextId: 1, model: expect.objectContaining({ home: expect.objectContaining({ covered: false }) }) });
  });

  it('draws a notification banner, which shows on its own', async () => {
    const { cdp, renders, ready } = fakeSession();
    const renderer = new OverlayRenderer(cdp, () => {});
    await renderer.install();
    ready(1);
    renderer.model.notification = { id: 1, title: 'Shop', body: 'https://www.example.com/news' };
    await renderer.push();
    expect(renders).toEqual([{ contextId: 1, model: expect.objectContaining({ notification: expect.objectContaining({ id: 1 }) }) }]);
  });

  it('draws what shows again in every new document', async () => {
    const { cdp, renders, ready } = fakeSession();
    const renderer = new OverlayRenderer(cdp, () => {});
    await renderer.install();
    renderer.model.snacks = [{ id: 1, text: 'Saved' }];
    ready(1);
    await renderer.push();
    ready(2);
    await renderer.push();
    expect(renders.map((render) => render.contextId)).toEqual([1, 2]);
  });
});
