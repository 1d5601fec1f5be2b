/**
 * A viewport rule with its scales pinned to 1 and the user's scaling off;
 * every other key (`width`, `height`, `viewport-fit`, …) stays as the page
 * wrote it. Handed to fixedZoom.ts as its one value.
 */
function pinnedViewport(content: string | null | undefined): string {
  const kept: string[] = [];
  String(content === null || content === undefined ? '' : content)
    .split(/[,;]/)
    .forEach(function (part) {
      const item = part.replace(/^\s+|\s+$/g, '');
      if (item === '') return;
      const key = (item.split('=')[0] as string).replace(/\s+$/, '').toLowerCase();
      if (key === 'initial-scale' || key === 'minimum-scale' || key === 'maximum-scale' || key === 'user-scalable') return;
      kept.push(item);
    });
  return kept.concat(['initial-scale=1', 'minimum-scale=1', 'maximum-scale=1', 'user-scalable=no']).join(', ');
}
