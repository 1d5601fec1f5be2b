/**
 * Pins the page's zoom to 1 where the web view has no zoom-scale setting:
 * run before the page's own content, with pinnedViewport.ts as its value.
 * Only the scales are fixed, so a page that lays itself out at `width=1200`
 * keeps doing so. Until the page declares a viewport of its own, a rule with
 * the scales alone stands in; each rule the page adds or changes later is
 * pinned as it appears.
 */
function fixedZoom(pinned: (content: string | null) => string): void {
  let own: HTMLMetaElement | null = null;
  function isViewport(node: Node): boolean {
    return (
      node.nodeType === 1 &&
      (node as Element).localName === 'meta' &&
      String((node as Element).getAttribute('name') || '').toLowerCase() === 'viewport'
    );
  }
  function pin(meta: Element): void {
    const wanted = pinned(meta.getAttribute('content'));
    if (meta.getAttribute('content') !== wanted) meta.setAttribute('content', wanted);
  }
  function pinAll(): void {
    const metas = document.getElementsByTagName('meta');
    const pages: Element[] = [];
    for (let i = 0; i < metas.length; i++) {
      const meta = metas[i] as HTMLMetaElement;
      if (meta !== own && isViewport(meta)) pages.push(meta);
    }
    if (pages.length > 0 && own !== null) {
      // The page's own rule, pinned, takes over from the stand-in.
      if (own.parentNode) own.parentNode.removeChild(own);
      own = null;
    }
    for (let j = 0; j < pages.length; j++) pin(pages[j] as Element);
    if (pages.length === 0 && own === null) {
      const parent = document.head || document.documentElement;
      if (!parent) return;
      own = document.createElement('meta');
      own.setAttribute('name', 'viewport');
      own.setAttribute('content', pinned(''));
      parent.appendChild(own);
    }
  }
  pinAll();
  new MutationObserver(function (changes) {
    for (let i = 0; i < changes.length; i++) {
      const change = changes[i] as MutationRecord;
      if (change.type === 'attributes' ? isViewport(change.target) : change.addedNodes.length > 0) {
        pinAll();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['content', 'name'] });
}
