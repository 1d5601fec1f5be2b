/**
 * Push in the preview: a push service whose token says it is the preview's
 * (it reaches no device), and notifications that arrive at given moments
 * (`--push-at MS URL`). One that arrives while the app runs with push
 * readied is shown, in the window as a banner and in the terminal, and is
 * tapped: by the user in a window, by itself after a short time headless.
 * The tap carries the address as `data.url` does on a phone, so it goes
 * through the same launch and link rules.
 */
import { randomUUID } from 'node:crypto';
import type { PushPermission, PushService, PushToken } from '../src/platform';
import type { PermissionAnswer } from './adapters';

/** A notification from the site's server, `atMs` milliseconds after the preview started. */
export interface ScheduledPush {
  atMs: number;
  url: string;
}

/** How long a headless preview shows a notification before tapping it. */
export const PUSH_SHOWN_MS = 1500;
/** How long a window shows one that nobody taps, as a phone's heads-up banner stays. */
export const PUSH_BANNER_MS = 8000;
export const PUSH_PROMPT = 'Allow the app to send you notifications?';

export interface ShownPush {
  id: number;
  title: string;
  body: string;
}

export class PreviewPush implements PushService {
  private state: PushPermission = 'undetermined';
  private readied = false;
  /** One token for the run, as a device keeps one. */
  private readonly token: PushToken = { platform: 'preview', token: `preview-token-${randomUUID()}` };

  constructor(
    private readonly answer: PermissionAnswer,
    private readonly ask: (text: string) => Promise<boolean>,
    private readonly say: (line: string) => void,
  ) {}

  /** Whether the home screen readied push (only with the switch "1"). */
  get ready(): boolean {
    return this.readied;
  }

  async start(): Promise<void> {
    if (this.readied) return;
    this.readied = true;
    this.say('push  ready  (notifications that arrive while the app runs are shown; --push-at MS URL sends one)');
  }

  async permission(): Promise<PushPermission> {
    return this.state;
  }

  async requestPermission(): Promise<'granted' | 'denied'> {
    if (this.state === 'undetermined') {
      const allow = this.answer === 'prompt' ? await this.ask(PUSH_PROMPT) : this.answer === 'granted';
      this.state = allow ? 'granted' : 'denied';
    }
    return this.state === 'granted' ? 'granted' : 'denied';
  }

  async getToken(): Promise<PushToken> {
    return { ...this.token };
  }
}

export interface PushArrivalTargets {
  push: PreviewPush;
  /** Hands a tap to the app, as the phone's notification service would. */
  tap(url: string): void;
  /** Draws the banner over the page (null takes it away). */
  show(shown: ShownPush | null): void;
  title: string;
  /** Headless: nobody can tap, so the banner taps itself after a short time. */
  autoTap: boolean;
}

/**
 * Plays the scheduled notifications; returns the controls: `tapped` for a tap
 * on the window's banner, `cancel` for the ones still to come.
 */
export function schedulePushes(
  pushes: readonly ScheduledPush[],
  to: PushArrivalTargets,
  say: (line: string) => void,
): { tapped(id: number): void; cancel(): void } {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (callback: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      callback();
    }, ms);
    timers.add(timer);
  };
  let shown: (ShownPush & { url: string }) | null = null;
  let nextId = 1;
  const hide = (id: number) => {
    if (shown?.id !== id) return null;
    const was = shown;
    shown = null;
    to.show(null);
    return was;
  };
  const tap = (id: number, how: string) => {
    const was = hide(id);
    if (was === null) return;
    say(`push  tapped  (${how})`);
    to.tap(was.url);
  };
  for (const push of pushes) {
    later(() => {
      const when = `${push.atMs} ms after launch`;
      if (!to.push.ready) {
        say(
          `push  not shown  (${when}; the app has not readied push: allow_push_notifications is not "1", or the home screen is not up yet)`,
        );
        return;
      }
      const id = nextId++;
      if (shown !== null) hide(shown.id);
      // The address as JSON: escaped, so no text of it can act on the terminal.
      shown = { id, title: to.title, body: push.url, url: push.url };
      to.show({ id, title: shown.title, body: shown.body });
      if (!to.autoTap) {
        say(`push  shown  ${JSON.stringify(push.url)}  (${when}; tap the banner to open it)`);
        later(() => {
          if (hide(id) !== null) say('push  dismissed  (nobody tapped it)');
        }, PUSH_BANNER_MS);
      } else {
        say(`push  shown  ${JSON.stringify(push.url)}  (${when}; tapped in ${PUSH_SHOWN_MS} ms, headless)`);
        later(() => tap(id, 'headless'), PUSH_SHOWN_MS);
      }
    }, push.atMs);
  }
  return {
    tapped: (id) => tap(id, 'in the window'),
    cancel: () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
