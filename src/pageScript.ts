/**
 * The text of a script injected into pages, written to be read. The app's
 * build minifies each `pageScript` template (scripts/babel-page-scripts.js);
 * without that step the text is used as written. Values go in as they do in
 * a plain template.
 */
export function pageScript(parts: TemplateStringsArray, ...values: unknown[]): string {
  return parts.reduce((text, part, index) => `${text}${values[index - 1]}${part}`);
}
