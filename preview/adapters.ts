/**
 * The preview's platform services: thin stand-ins for the phone's, each
 * printing what the phone would have done.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import type {
  CookieStore,
  DevicePosition,
  LocationService,
  PermissionName,
  PermissionService,
  PermissionStatus,
  ScreenCapture,
  SnackBars,
  StatusBarStyle,
  SystemChrome,
  UrlOpener,
} from '../src/platform';
import { cookieHeaderFor } from '../src/cookieHeader';
import { shownAddress } from './format';
import { dismissSnackBar, enqueueSnackBar, NO_SNACK_BARS, type SnackBarQueueState } from '../src/snackBarQueue';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** The desktop's own opener, given the address as one argument (no shell). */
export function desktopOpenerCommand(platform: NodeJS.Platform = process.platform): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [] };
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler'] };
  return { command: 'xdg-open', args: [] };
}

/**
 * The schemes a person means when a phone hands an address to another app.
 * A desktop opener starts local programs and files for many more (file:,
 * search-ms:, plain paths), so it gets nothing else.
 */
const DESKTOP_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export function isForDesktopOpener(url: string): boolean {
  try {
    return DESKTOP_SCHEMES.has(new URL(url).protocol.toLowerCase());
  } catch {
    return false;
  }
}

export class PreviewOpener implements UrlOpener {
  constructor(
    private readonly say: (line: string) => void,
    private readonly handToDesktop: boolean,
  ) {}

  async openExternal(url: string): Promise<boolean> {
    return this.hand(url, 'another app would open it');
  }

  /** An https link the app claims itself: the phone opens it in the browser, which does not hand it back. */
  async openInBrowser(url: string): Promise<boolean> {
    return this.hand(url, 'the browser would open it, as the app takes this link itself');
  }

  private async hand(url: string, who: string): Promise<boolean> {
    if (!this.handToDesktop) {
      this.say(`open  ${shownAddress(url)}  (${who}; --open hands it to the desktop)`);
      return true;
    }
    if (!isForDesktopOpener(url)) {
      this.say(`open  ${shownAddress(url)}  (not opened on a desktop: its opener only gets http(s), mailto:, tel: and sms: addresses)`);
      return false;
    }
    const { command, args } = desktopOpenerCommand();
    return new Promise((resolve) => {
      const child = spawn(command, [...args, url], { stdio: 'ignore', detached: true, shell: false, env: process.env });
      child.once('error', (error) => {
        this.say(`open  failed  ${shownAddress(url)}  (${command}: ${error.message})`);
        resolve(false);
      });
      child.once('spawn', () => {
        child.unref();
        this.say(`open  ${shownAddress(url)}  (handed to ${command})`);
        resolve(true);
      });
    });
  }
}

const PROMPT_TEXT: Record<PermissionName, string> = {
  storage: 'Allow the app to access photos, media and files on your device?',
  camera: 'Allow the app to take pictures and record video?',
  microphone: 'Allow the app to record audio?',
  location: "Allow the app to access this device's location?",
};

export interface PromptSurface {
  /** Shows the prompt and resolves with the user's answer. */
  ask(token: string, text: string): Promise<boolean>;
}

/** The runtime-permission answer of the --permission flag, or the user's, asked on screen. */
export class FlagPermissions implements PermissionService {
  constructor(
    private readonly answer: PermissionAnswer,
    private readonly surface: PromptSurface,
    private readonly say: (line: string) => void,
  ) {}

  async request(permission: PermissionName): Promise<PermissionStatus | undefined> {
    if (this.answer !== 'prompt') {
      this.say(`runtime-permission  ${permission}  ${this.answer}  (--permission ${this.answer})`);
      return this.answer;
    }
    const allowed = await this.surface.ask(randomUUID(), PROMPT_TEXT[permission]);
    this.say(`runtime-permission  ${permission}  ${allowed ? 'granted' : 'denied'}  (answered on screen)`);
    return allowed ? 'granted' : 'denied';
  }
}

/**
 * The browser context's cookies, HttpOnly ones included. The browser's own
 * filter by address matches domains by suffix and paths by prefix, so the
 * header is built by the core's RFC 6265 matcher over every cookie.
 */
export function contextCookies(context: BrowserContext): CookieStore {
  return {
    async getCookies(url: string) {
      const cookies = await context.cookies(url);
      return cookies.map((cookie) => ({ name: cookie.name, value: cookie.value }));
    },
    async cookieHeader(url: string) {
      return cookieHeaderFor(url, await context.cookies());
    },
  };
}

/**
 * The device's position on a desktop: one fixed place, fixed anew at each
 * request; a watch hears nothing after its first position (which the core
 * fetches itself), since the place never moves.
 */
export function fixedLocation(place: { latitude: number; longitude: number; accuracy: number }): LocationService {
  const fix = (): DevicePosition => ({
    ...place,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: Date.now(),
  });
  return {
    async current() {
      return fix();
    },
    async lastKnown() {
      return null;
    },
    async watch() {
      return () => {};
    },
  };
}

/** A desktop window cannot be shielded from capture; the core's report line says so. */
export const previewScreenCapture: ScreenCapture = {
  async disable() {
    return true;
  },
};

function hex(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb} (alpha ${alpha})`;
}

export interface ChromeSurface {
  statusBar(style: StatusBarStyle | null): void;
}

/** Status-bar strip drawn by the overlay; the orientation and full-screen mode are printed. */
export class PreviewSystemChrome implements SystemChrome {
  private style: StatusBarStyle | null = null;
  private immersive = false;

  constructor(
    private readonly surface: ChromeSurface,
    private readonly say: (line: string) => void,
  ) {}

  setStatusBarStyle(style: StatusBarStyle): void {
    this.style = style;
    this.say(`status-bar  ${hex(style.color)}  ${style.iconBrightness} icons`);
    this.surface.statusBar(this.immersive ? null : style);
  }

  async enterImmersiveFullScreen(): Promise<void> {
    this.immersive = true;
    this.say('full-screen  immersive  (status bar hidden)');
    this.surface.statusBar(null);
  }

  async lockPortraitUp(): Promise<void> {
    this.say('orientation  portrait  (locked upright; the preview window stays portrait)');
  }

  get current(): StatusBarStyle | null {
    return this.immersive ? null : this.style;
  }
}

export interface SnackSurface {
  snacks(texts: { id: number; text: string }[]): void;
}

/** One snack bar at a time at the foot of the window, as the phone shows them; a text showing or waiting is not queued again. */
export class PreviewSnackBars implements SnackBars {
  private state: SnackBarQueueState = NO_SNACK_BARS;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly surface: SnackSurface,
    private readonly say: (line: string) => void,
  ) {}

  show(text: string, durationMs: number): void {
    const next = enqueueSnackBar(this.state, text, durationMs);
    if (next === this.state) return;
    this.say(`snack-bar  "${text}"  (${durationMs / 1000} s)`);
    this.update(next);
  }

  private update(next: SnackBarQueueState): void {
    const shown = this.state.current;
    this.state = next;
    const current = next.current;
    if (current === shown) return;
    this.surface.snacks(current === null ? [] : [{ id: current.id, text: current.text }]);
    if (this.timer) clearTimeout(this.timer);
    this.timer = current === null ? null : setTimeout(() => this.update(dismissSnackBar(this.state, current.id)), current.durationMs);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
