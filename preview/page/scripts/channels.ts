/**
 * The preview page's ways out, in the page's own world: one function for each
 * channel (the page bridge, addresses for other apps, refused windows, new
 * windows' addresses). Each hands its text to the relay in the host's
 * isolated world as an event, which is all a page can reach: it may call
 * them, or send the events itself, and the relay's limits hold either way.
 */
function pageChannels(args: import('../../../src/page/args').ChannelsArgs): void {
  const w = window as unknown as Record<string, unknown>;
  if (w[args.flag]) return;
  Object.defineProperty(window, args.flag, { value: true });
  // Taken before the page's scripts run, which could replace them.
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const target = window;
  function poster(channel: string): (text: unknown) => void {
    return function (text: unknown) {
      dispatch.call(target, new Custom(args.event, { detail: channel + String(text) }));
    };
  }
  for (const name in args.channels) {
    if (Object.prototype.hasOwnProperty.call(args.channels, name)) {
      Object.defineProperty(window, name, { value: poster(args.channels[name] as string), writable: true, configurable: true });
    }
  }
}
