import type { ShellEvent } from '../src/platform';
import { CAMERA_RESOURCE, MICROPHONE_RESOURCE } from '../src/policies/devicePermissions';

function resourceName(resource: string): string {
  if (resource === CAMERA_RESOURCE) return 'camera';
  if (resource === MICROPHONE_RESOURCE) return 'microphone';
  return resource;
}

/** One readable terminal line per decision of the core. */
export function formatEvent(event: ShellEvent): string {
  switch (event.type) {
    case 'navigation':
      return `link  ${event.decision}  ${event.url}  (${event.reason})`;
    case 'permission': {
      const answer = event.answer === 'none' ? 'unanswered' : event.answer;
      return `permission  ${answer}  ${event.resources.map(resourceName).join(', ') || '(no device)'}`;
    }
    case 'geolocation':
      return `location  ${event.allow ? 'allow' : 'deny'}  ${event.origin}`;
    case 'download':
      return `download  ${event.route}  ${event.url}${event.reason ? `  (${event.reason})` : ''}`;
    case 'server-trust':
      return `tls  ${event.answer}  ${event.host}`;
    case 'notification':
    case 'incoming-link': {
      const when = event.at === 'launch' ? (event.type === 'notification' ? 'launched the app' : 'opened the app') : 'while running';
      return `${event.type}  ${event.decision}  ${event.url || '-'}  (${when}${event.reason ? `; ${event.reason}` : ''})`;
    }
    case 'selection-blocked':
      return `selection  blocked  ${event.url}`;
    case 'screen-capture':
      return 'screen-capture  blocked  (a phone would refuse screenshots and recordings; the preview still takes them)';
  }
}
