/**
 * What a step (preview/steps.ts) finds of the element its selector names,
 * once the step could not be done: none, hidden, outside the screen, covered
 * by another element at its centre, disabled or no field. Run in an isolated
 * world of the top document, so the page's own scripts cannot answer for it;
 * it changes nothing on the page.
 */
function elementState(args: import('../../../src/page/args').ElementStateArgs): import('../../../src/page/args').ElementState {
  let element: Element | null;
  try {
    element = document.querySelector(args.selector);
  } catch (error) {
    return { state: 'unreadable', message: error instanceof Error ? error.message : String(error) };
  }
  if (args.need === 'parse') return { state: 'ready' };
  if (element === null) return { state: 'missing' };
  function describe(node: Element): string {
    if (node.nodeName === 'SITESHELL-OVERLAY') return 'overlay';
    let text = node.nodeName.toLowerCase();
    if (node.id) text += '#' + node.id;
    const classes = (node.getAttribute('class') || '').split(/\s+/).filter(Boolean).slice(0, 2);
    for (let i = 0; i < classes.length; i++) text += '.' + classes[i];
    return text;
  }
  // Hidden: not rendered, or rendered with nothing to see or to touch.
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none')
      return { state: 'hidden', why: node === element ? 'display: none' : 'display: none on ' + describe(node) };
  }
  const own = getComputedStyle(element);
  if (own.visibility !== 'visible') return { state: 'hidden', why: 'visibility: ' + own.visibility };
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return { state: 'hidden', why: 'it has no size (' + rect.width + '×' + rect.height + ')' };
  if (args.need === 'see') return { state: 'ready' };
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const box = { x: Math.round(rect.left), y: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) };
  if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) {
    return { state: 'outside', x: box.x, y: box.y, width: box.width, height: box.height };
  }
  const hit = document.elementFromPoint(x, y);
  if (hit !== null && hit !== element && !element.contains(hit)) return { state: 'covered', by: describe(hit) };
  if ((element as HTMLInputElement).disabled === true) return { state: 'disabled' };
  if (args.need === 'type') {
    const name = element.nodeName;
    const editable = (element as HTMLElement).isContentEditable === true;
    if (!editable && name !== 'INPUT' && name !== 'TEXTAREA' && name !== 'SELECT') return { state: 'not-a-field' };
    if ((element as HTMLInputElement).readOnly === true) return { state: 'disabled' };
  }
  return { state: 'ready' };
}
