/**
 * The page API for push notifications, `window.siteshell.push`, injected only
 * when the build has them switched on:
 *   requestPermission(): Promise<"granted" | "denied">
 *   getToken(): Promise<{ platform: "android" | "ios" | "preview", token: string }>
 *     (rejects with an Error saying why when the app gives no token)
 * The host answers with `window.__siteshellPush.answer(id, result)`.
 * Messages: src/policies/pushNotifications.ts.
 *
 * Android runs it when the page starts loading, which can be after the
 * page's own scripts; once `window.siteshell.push` is there it fires
 * "siteshell:ready" on the window, which a page that found no
 * `window.siteshell` waits for (docs/push.md).
 */
type PushResult = { permission?: string; token?: { platform: string; token: string }; refused?: string };
interface PushWindow {
  __siteshellPush?: unknown;
  siteshell?: Record<string, unknown>;
}

function pagePush(args: import('../args').PushArgs): void {
  const w = window as unknown as PushWindow;
  if (w.__siteshellPush) return;
  // No prototype: a page that the view moved on to cannot catch an answer by defining ids on Object.prototype.
  const pending: Record<number, (result: PushResult) => void> = Object.create(null) as Record<number, (result: PushResult) => void>;
  // A random start keeps the ids of frames and reloaded pages apart.
  let nextId = Math.floor(Math.random() * 0x7fffffff) * 1024 + 1;
  function post(text: string): void {
    let owner: unknown = null;
    let target: unknown = window;
    for (let i = 0; i < args.post.length; i++) {
      owner = target;
      target = (target as Record<string, unknown>)[args.post[i] as string];
    }
    (target as (this: unknown, text: string) => void).call(owner, text);
  }
  function ask(type: string): Promise<PushResult> {
    const id = nextId++;
    return new Promise<PushResult>(function (resolve) {
      pending[id] = resolve;
      try {
        post(JSON.stringify({ siteshell: 1, id: id, type: type }));
      } catch {
        delete pending[id];
        resolve({ refused: 'the app could not be reached' });
      }
    });
  }
  Object.defineProperty(window, '__siteshellPush', {
    value: Object.freeze({
      answer: function (id: number, result: unknown) {
        const resolve = pending[id];
        if (!resolve) return;
        delete pending[id];
        resolve(result !== null && typeof result === 'object' ? (result as PushResult) : { refused: 'no answer' });
      },
    }),
  });
  const api = Object.freeze({
    requestPermission: function (): Promise<string> {
      return ask('push-permission').then(function (result) {
        return result.permission === 'granted' ? 'granted' : 'denied';
      });
    },
    getToken: function (): Promise<{ platform: string; token: string }> {
      return ask('push-token').then(function (result) {
        const token = result.token;
        if (!token || typeof token.token !== 'string') throw new Error(result.refused || 'no push token');
        return { platform: String(token.platform), token: token.token };
      });
    },
  });
  const root = w.siteshell && typeof w.siteshell === 'object' ? w.siteshell : {};
  try {
    Object.defineProperty(root, 'push', { value: api, enumerable: true });
    if (w.siteshell !== root) Object.defineProperty(window, 'siteshell', { value: root, enumerable: true });
  } catch {}
  // For the page's scripts that ran first. Each document gets this script once.
  window.dispatchEvent(new Event('siteshell:ready'));
}
