import type { NavigationCause, ShellEvent } from '../src/platform';
import { CAMERA_RESOURCE, MICROPHONE_RESOURCE } from '../src/policies/devicePermissions';

function resourceName(resource: string): string {
  if (resource === CAMERA_RESOURCE) return 'camera';
  if (resource === MICROPHONE_RESOURCE) return 'microphone';
  return resource;
}

/** A data: address is its type and length, not its whole content. */
function shortAddress(url: string): string {
  if (!/^data:/i.test(url) || url.length <= 80) return url;
  const comma = url.indexOf(',');
  return `${url.slice(0, comma < 0 ? 40 : Math.min(comma + 1, 60))}… (${url.length} characters)`;
}

/** One readable terminal line per decision of the core. */
export function formatEvent(event: ShellEvent): string {
  switch (event.type) {
    case 'navigation':
      // A reload or history move the rules keep inside shows as what it is, not as a link followed.
      if (event.cause !== 'link' && event.decision === 'inside') return revisitLine(event.cause, event.url);
      return `link  ${event.decision}  ${event.url}  (${event.reason})`;
    case 'permission': {
      const answer = event.answer === 'none' ? 'unanswered' : event.answer;
      return `permission  ${answer}  ${event.resources.map(resourceName).join(', ') || '(no device)'}`;
    }
    case 'geolocation':
      return `location  ${event.allow ? 'allow' : 'deny'}  ${event.origin}`;
    case 'download':
      return `download  ${event.route}  ${shortAddress(event.url)}${event.reason ? `  (${event.reason})` : ''}`;
    case 'take-back':
      return `take-back  ${event.url}  (refused as ${event.refused}, loaded regardless; stopped, ${event.view === 'stayed' ? 'the view stayed' : event.view === 'back' ? 'the view went back' : event.view === 'last page' ? 'the last page loaded again' : 'the error view shows'})`;
    case 'bridge-limit':
      return `bridge  refusing  ${event.url}  (${event.reason}; one snack bar for the run)`;
    case 'page-download':
      return `download  page  ${event.decision}  ${event.name}  (${event.bytes} bytes${event.reason ? `; ${event.reason}` : ''})`;
    case 'upload':
      return `upload  ${event.capture === 'camera' ? 'camera' : event.capture === 'refused' ? 'capture refused' : 'chooser'}  accept "${event.accept}"${event.multiple ? ', multiple' : ''}  (${event.reason})`;
    case 'server-trust':
      return `tls  ${event.answer}  ${event.host}`;
    case 'notification':
    case 'incoming-link': {
      const when = event.at === 'launch' ? (event.type === 'notification' ? 'launched the app' : 'opened the app') : 'while running';
      return `${event.type}  ${event.decision}  ${event.url || '-'}  (${when}${event.reason ? `; ${event.reason}` : ''})`;
    }
    case 'push':
      return `push  ${event.request}  ${event.answer}  ${event.origin}${event.reason ? `  (${event.reason})` : ''}`;
    case 'selection-blocked':
      return `selection  blocked  ${event.url}`;
    case 'sign-in':
      return `sign-in  ${event.stage}  ${event.stage === 'start' ? event.address : event.callback}${event.reason ? `  (${event.reason})` : ''}`;
    case 'share':
      return `share  ${event.answer}  ${event.origin}${event.error ? `  ${event.error}` : ''}${event.reason ? `  (${event.reason})` : ''}`;
    case 'retry':
      return `retry  ${event.trigger}  (${event.reason}; "Try Again" for the user)`;
    case 'screen-capture':
      return 'screen-capture  blocked  (a phone would refuse screenshots and recordings; the preview still takes them)';
  }
}

/** A reload or history move of an address the rules keep inside. */
function revisitLine(cause: Exclude<NavigationCause, 'link'>, url: string): string {
  const what = cause === 'reload' ? 'reload' : cause === 'back' ? 'history  back' : 'history  move';
  return `${what}  ${url}`;
}
