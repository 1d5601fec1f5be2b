/**
 * The link rules the navigation hold applies in the page itself
 * (preview/navigationHold.ts), run in the hold's isolated world:
 * `__siteshellKeepsInside(url)` says whether the rules keep a navigation's
 * address inside by its scheme and host alone. It answers true only for an
 * address in the browser's own canonical spelling (lower-case ASCII host,
 * no user information, no trailing dot, a path) that a row covers; false means "ask".
 */
function holdRules(args: import('../../../src/page/args').HoldRulesArgs): void {
  const w = window as unknown as Record<string, unknown>;
  if (window.top !== window || w.__siteshellKeepsInside) return;
  const rules = args.rules;
  // The canonical form: a path always, a port only when it is not the scheme's own, without leading zeros.
  const HEAD = /^(https?):\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::([1-9]\d{0,4}))?\//;
  const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;
  Object.defineProperty(window, '__siteshellKeepsInside', {
    value: function (url: unknown): boolean {
      if (typeof url !== 'string') return false;
      const head = HEAD.exec(url);
      if (!head) return false;
      const host = head[2] as string;
      const port = head[3] === undefined ? '' : head[3];
      if (port !== '' && (Number(port) > 65535 || port === (head[1] === 'https' ? '443' : '80'))) return false;
      // A host whose last label is a number is an IPv4 address or no address at all.
      if (/(^|\.)\d+$/.test(host) && !(IPV4.test(host) && host.split('.').every((n) => Number(n) <= 255))) return false;
      if (rules.every) return true;
      for (let i = 0; i < rules.hosts.length; i++) {
        const row = rules.hosts[i] as [string, boolean, string | null];
        if (row[2] !== null && row[2] !== port) continue;
        if (host === row[0]) return true;
        if (row[1] && !IPV4.test(host) && host.length > row[0].length + 1 && host.slice(-row[0].length - 1) === '.' + row[0]) return true;
      }
      return false;
    },
  });
}
