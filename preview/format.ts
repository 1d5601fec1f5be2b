import type { NavigationCause, ShellEvent } from '../src/platform';
import { CAMERA_RESOURCE, MICROPHONE_RESOURCE } from '../src/policies/devicePermissions';
import type { LoadOutcome as ViewLoadOutcome } from './webView';

/** How a load ended, as the view tells it, or the app closing before it did. */
export type LoadOutcome = ViewLoadOutcome | 'closed';

function resourceName(resource: string): string {
  if (resource === CAMERA_RESOURCE) return 'camera';
  if (resource === MICROPHONE_RESOURCE) return 'microphone';
  return resource;
}

/** Query and fragment parameters whose values are secrets: sign-in states and codes, tokens, passwords. */
const SECRET_PARAMETERS =
  /([?&#;](?:state|code|nonce|token|access_token|id_token|refresh_token|client_secret|code_verifier|session_state|assertion|password|passwd|secret|ticket|signature|sig)=)[^&#;]*/gi;

/**
 * An address as the terminal shows it: a data: address is its type and
 * length, not its whole content, and the values of parameters that carry
 * secrets (state, code, nonce, tokens, passwords) are withheld.
 */
export function shownAddress(url: string): string {
  if (/^data:/i.test(url) && url.length > 80) {
    const comma = url.indexOf(',');
    return `${url.slice(0, comma < 0 ? 40 : Math.min(comma + 1, 60))}… (${url.length} characters)`;
  }
  return url.replace(SECRET_PARAMETERS, '$1(withheld)');
}

/** One readable terminal line per decision of the core. */
export function formatEvent(event: ShellEvent): string {
  switch (event.type) {
    case 'navigation':
      // A reload or history move the rules keep inside shows as what it is, not as a link followed.
      if (event.cause !== 'link' && event.decision === 'inside') return revisitLine(event.cause, shownAddress(event.url));
      return `link  ${event.decision}  ${shownAddress(event.url)}  (${event.reason})`;
    case 'permission': {
      const answer = event.answer === 'none' ? 'unanswered' : event.answer;
      return `permission  ${answer}  ${event.resources.map(resourceName).join(', ') || '(no device)'}`;
    }
    case 'geolocation':
      return `location  ${event.allow ? 'allow' : 'deny'}  ${event.origin}`;
    case 'download':
      return `download  ${event.route}  ${shownAddress(event.url)}${event.reason ? `  (${event.reason})` : ''}`;
    case 'take-back':
      return `take-back  ${shownAddress(event.url)}  (refused as ${event.refused}, loaded regardless; stopped, ${event.view === 'stayed' ? 'the view stayed' : event.view === 'back' ? 'the view went back' : event.view === 'last page' ? 'the last page loaded again' : 'the error view shows'})`;
    case 'bridge-limit':
      return `bridge  refusing  ${shownAddress(event.url)}  (${event.reason}; one snack bar for the run)`;
    case 'page-download':
      return `download  page  ${event.decision}  ${event.name}  (${event.bytes} bytes${event.reason ? `; ${event.reason}` : ''})`;
    case 'upload':
      return `upload  ${event.capture === 'camera' ? 'camera' : event.capture === 'refused' ? 'capture refused' : 'chooser'}  accept "${event.accept}"${event.multiple ? ', multiple' : ''}  (${event.reason})`;
    case 'server-trust':
      return `tls  ${event.answer}  ${event.host}`;
    case 'notification':
    case 'incoming-link': {
      const when = event.at === 'launch' ? (event.type === 'notification' ? 'launched the app' : 'opened the app') : 'while running';
      return `${event.type}  ${event.decision}  ${event.url ? shownAddress(event.url) : '-'}  (${when}${event.reason ? `; ${event.reason}` : ''})`;
    }
    case 'push':
      return `push  ${event.request}  ${event.answer}  ${event.origin}${event.reason ? `  (${event.reason})` : ''}`;
    case 'selection-blocked':
      return `selection  blocked  ${shownAddress(event.url)}`;
    case 'sign-in':
      return `sign-in  ${event.stage}  ${shownAddress(event.stage === 'start' ? event.address : event.callback)}${event.reason ? `  (${event.reason})` : ''}`;
    case 'share':
      return `share  ${event.answer}  ${event.origin}${event.error ? `  ${event.error}` : ''}${event.reason ? `  (${event.reason})` : ''}`;
    case 'retry':
      return `retry  ${event.trigger}  (${event.reason}; "Try Again" for the user)`;
    case 'screen-capture':
      return 'screen-capture  blocked  (a phone would refuse screenshots and recordings; the preview still takes them)';
  }
}

/** A notification tap or a link into the app that the core loads. */
export type ArrivalEvent = Extract<ShellEvent, { type: 'notification' | 'incoming-link' }>;

/** Why an arrival's address is not on screen, by how its load ended. */
const NOT_LOADED: Record<Exclude<LoadOutcome, 'loaded'>, string> = {
  failed: 'its load failed',
  file: 'it is a file, handed to the download rules',
  stayed: 'the page stayed: it asked before it was left and was answered so, or the load was stopped',
  refused: 'the link rules sent it elsewhere',
  closed: 'the app closed first',
};

/** An arrival the core loads, once its load has ended: "loaded" only when a page of it came. */
export function formatArrival(event: ArrivalEvent, outcome: LoadOutcome): string {
  if (outcome === 'loaded') return formatEvent(event);
  const when = event.at === 'launch' ? (event.type === 'notification' ? 'launched the app' : 'opened the app') : 'while running';
  return `${event.type}  not loaded  ${shownAddress(event.url)}  (${when}; ${NOT_LOADED[outcome]})`;
}

/** A reload or history move of an address the rules keep inside. */
function revisitLine(cause: Exclude<NavigationCause, 'link'>, url: string): string {
  const what = cause === 'reload' ? 'reload' : cause === 'back' ? 'history  back' : 'history  move';
  return `${what}  ${url}`;
}
