/**
 * `navigator.share` and `navigator.canShare` where the web view has no share
 * of its own (Android's), posted through the page bridge (bridge.ts runs
 * first). A web view that has them (iOS WebKit) keeps its own. Messages:
 * src/policies/pageShare.ts.
 *
 * As the web API: share() needs a user gesture and takes one share at a
 * time (NotAllowedError, InvalidStateError), refuses data without a title,
 * text or http(s) url (TypeError), and rejects with AbortError when the user
 * closes the sheet. Files are not shared: canShare() is false for them and
 * share() refuses them with NotAllowedError.
 */
interface ShareBridge {
  ask(message: Record<string, unknown>): Promise<{ allow: boolean; error: unknown }>;
}
interface GivenShareData {
  title?: unknown;
  text?: unknown;
  url?: unknown;
  files?: unknown;
}
type Checked = { message: Record<string, unknown>; files: number } | { error: string; text: string };

function pageShare(args: import('../args').ShareArgs): void {
  const nav = navigator as unknown as Record<string, unknown>;
  if (typeof nav.share === 'function') return;
  const bridge = (window as unknown as { __siteshellBridge?: ShareBridge }).__siteshellBridge;
  if (!bridge || typeof bridge.ask !== 'function') return;
  const NAMES: Record<string, true> = { NotAllowedError: true, AbortError: true, InvalidStateError: true, DataError: true };
  let open = false;
  // The data as the web API reads it: the fields present, the url resolved against the page.
  function check(data: unknown): Checked {
    if (data === undefined || data === null) data = {};
    if (typeof data !== 'object') return { error: 'TypeError', text: 'The share data is not an object.' };
    const d = data as GivenShareData;
    const message: Record<string, unknown> = { type: 'share' };
    let present = false;
    if (d.title !== undefined) {
      message.title = String(d.title);
      present = true;
    }
    if (d.text !== undefined) {
      message.text = String(d.text);
      present = true;
    }
    if (d.url !== undefined) {
      let url: URL;
      try {
        url = new URL(String(d.url), document.baseURI);
      } catch {
        return { error: 'TypeError', text: 'Invalid URL' };
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return { error: 'TypeError', text: 'Invalid URL' };
      message.url = url.href;
      present = true;
    }
    let files = 0;
    if (d.files !== undefined) {
      const list = d.files as { length?: unknown };
      files = list && typeof list.length === 'number' ? list.length : 0;
    }
    if (!present && files === 0)
      return {
        error: 'TypeError',
        text: 'No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.',
      };
    const long = [message.title, message.text, message.url].some(function (value) {
      return typeof value === 'string' && value.length > args.maxText;
    });
    if (long) return { error: 'DataError', text: 'The share data is too long.' };
    message.files = files;
    return { message: message, files: files };
  }
  function refusal(name: string, text: string): Error {
    return name === 'TypeError' ? new TypeError(text) : new DOMException(text, name);
  }
  const share = function share(this: unknown, data?: unknown): Promise<void> {
    const activation = (navigator as unknown as { userActivation?: { isActive?: boolean } }).userActivation;
    if (activation && activation.isActive === false) {
      return Promise.reject(refusal('NotAllowedError', 'Must be handling a user gesture to perform a share request.'));
    }
    if (open) return Promise.reject(refusal('InvalidStateError', 'An earlier share has not yet completed.'));
    const checked = check(data);
    if ('error' in checked) return Promise.reject(refusal(checked.error, checked.text));
    if (checked.files > 0) return Promise.reject(refusal('NotAllowedError', 'Sharing files is not supported in this app.'));
    open = true;
    return bridge.ask(checked.message).then(function (answer) {
      open = false;
      if (answer.allow) return undefined;
      const name =
        typeof answer.error === 'string' && (NAMES[answer.error] || answer.error === 'TypeError') ? answer.error : 'NotAllowedError';
      const text =
        name === 'AbortError'
          ? 'Share canceled'
          : name === 'InvalidStateError'
            ? 'An earlier share has not yet completed.'
            : 'Permission denied';
      throw refusal(name, text);
    });
  };
  const canShare = function canShare(this: unknown, data?: unknown): boolean {
    if (data === undefined) return false;
    const checked = check(data);
    return !('error' in checked) && checked.files === 0;
  };
  const target = typeof Navigator === 'function' ? Navigator.prototype : navigator;
  try {
    Object.defineProperty(target, 'share', { value: share, writable: true, configurable: true, enumerable: true });
    Object.defineProperty(target, 'canShare', { value: canShare, writable: true, configurable: true, enumerable: true });
  } catch {}
}
