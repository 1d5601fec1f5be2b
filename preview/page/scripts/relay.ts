/**
 * The relay, in the host's isolated world of every frame: the only way from a
 * page to the host. It takes the page's channel events (preview/page/scripts/
 * channels.ts) and posts them through a binding only this world can call,
 * with the frame's address in front, at most `burst` at once and `perSecond`
 * after that; the rest wait in a queue of `queue`, and what finds the queue
 * full is dropped. The bridge's own traffic stays far below: a page that
 * floods its channels spends its own time, and the host hears little.
 */
function pageRelay(args: import('../../../src/page/args').RelayArgs): void {
  const w = window as unknown as Record<string, unknown>;
  if (w[args.flag]) return;
  Object.defineProperty(window, args.flag, { value: true });
  const queue: string[] = [];
  let tokens = args.burst;
  let at = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const wait = Math.max(1, Math.ceil(1000 / args.perSecond));
  function refill(): void {
    const now = Date.now();
    if (now > at) tokens = Math.min(args.burst, tokens + ((now - at) / 1000) * args.perSecond);
    at = now;
  }
  function forward(detail: string): void {
    try {
      (w[args.binding] as (payload: string) => void)(location.href + '\n' + detail);
    } catch {}
  }
  function drain(): void {
    timer = null;
    refill();
    while (queue.length > 0 && tokens >= 1) {
      tokens -= 1;
      forward(queue.shift() as string);
    }
    if (queue.length > 0) timer = setTimeout(drain, wait);
  }
  addEventListener(args.event, function (event) {
    const detail = (event as CustomEvent).detail;
    if (typeof detail !== 'string' || detail.length > args.maxChars || args.channels.indexOf(detail.charAt(0)) < 0) return;
    if (queue.length === 0) {
      refill();
      if (tokens >= 1) {
        tokens -= 1;
        forward(detail);
        return;
      }
    }
    if (queue.length >= args.queue) return;
    queue.push(detail);
    if (timer === null) timer = setTimeout(drain, wait);
  });
}
