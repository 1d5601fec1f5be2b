/**
 * The browser's own camera and microphone permissions, opened for exactly
 * what the core allowed and closed again when that request is over. The page
 * bridge routes a page's calls through the core; the browser still checks its
 * own permission when the real call runs, and that permission is also all
 * that a call past the bridge (another world) would meet. So it is granted
 * only for the devices of one allowed request, for the asking frame's origin,
 * while that request lasts, and a camera allowed alone never brings the
 * microphone along.
 *
 * The browser's geolocation permission is never opened: Chromium checks a
 * frame's position request against the top page's permission, so a grant
 * for the site's own watch would also answer every frame it embeds. The
 * host answers an allowed position request with the position itself.
 */
import type { Browser, CDPSession } from 'playwright-core';
import type { BridgeRequest } from '../src/policies/pageBridge';

export type BrowserPermission = 'camera' | 'microphone';

/** The browser permissions a request needs: exactly its devices; none for a request of another kind (position, files). */
export function browserPermissionsFor(request: BridgeRequest): BrowserPermission[] {
  if (request.type !== 'media') return [];
  const permissions: BrowserPermission[] = [];
  if (request.video) permissions.push('camera');
  if (request.audio) permissions.push('microphone');
  return permissions;
}

/** Sets one permission of one origin in the browser: granted, or back to asking (which the headless browser refuses). */
export type PermissionSetter = (origin: string, permission: BrowserPermission, granted: boolean) => Promise<void>;

/**
 * The setter for the browser context of the page behind `pageCdp`, through the
 * browser's own CDP session (opened at the first grant). A permission taken
 * back returns to asking, its state before any grant, which the headless
 * browser refuses; not to denied, which a page would read as the user's no.
 */
export function cdpPermissionSetter(browser: Browser, pageCdp: CDPSession, log: (line: string) => void): PermissionSetter {
  let session: Promise<{ send: CDPSession['send']; browserContextId: string }> | null = null;
  const open = async () => {
    const [browserSession, { targetInfo }] = await Promise.all([browser.newBrowserCDPSession(), pageCdp.send('Target.getTargetInfo')]);
    return { send: browserSession.send.bind(browserSession), browserContextId: targetInfo.browserContextId ?? '' };
  };
  return async (origin, permission, granted) => {
    session ??= open();
    const { send, browserContextId } = await session;
    await send('Browser.setPermission', {
      permission: { name: permission },
      setting: granted ? 'granted' : 'prompt',
      origin,
      browserContextId,
    });
    log(`browser-permission  ${permission}  ${granted ? 'granted to' : 'taken back from'}  ${origin}`);
  };
}

interface Grant {
  origin: string;
  permissions: readonly BrowserPermission[];
}

/**
 * Open grants, by the frame that asked (any value standing for it) and the
 * request's id. Several requests may hold the same permission of an origin;
 * it is closed when the last of them is over.
 */
export class BrowserGrants {
  private readonly open = new Map<unknown, Map<number, Grant>>();
  private readonly holders = new Map<string, number>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly set: PermissionSetter,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Opens `permissions` of `origin` for request `id` of `owner`; resolves once the browser has them. */
  grant(owner: unknown, id: number, origin: string, permissions: readonly BrowserPermission[]): Promise<void> {
    let grants = this.open.get(owner);
    if (!grants) {
      grants = new Map();
      this.open.set(owner, grants);
    }
    const previous = grants.get(id);
    grants.set(id, { origin, permissions });
    const opened = permissions.filter((permission) => this.hold(origin, permission, +1) === 1);
    const closed = previous ? this.letGo(previous) : [];
    return this.apply([
      ...closed.map((permission) => [previous!.origin, permission, false] as const),
      ...opened.map((permission) => [origin, permission, true] as const),
    ]);
  }

  /** Request `id` of `owner` is over. */
  release(owner: unknown, id: number): Promise<void> {
    const grants = this.open.get(owner);
    const grant = grants?.get(id);
    if (!grants || !grant) return this.queue;
    grants.delete(id);
    if (grants.size === 0) this.open.delete(owner);
    return this.apply(this.letGo(grant).map((permission) => [grant.origin, permission, false] as const));
  }

  /** Everything `owner` holds is over (its frame went away). */
  releaseOwner(owner: unknown): Promise<void> {
    const grants = this.open.get(owner);
    if (!grants) return this.queue;
    this.open.delete(owner);
    const changes = [...grants.values()].flatMap((grant) =>
      this.letGo(grant).map((permission) => [grant.origin, permission, false] as const),
    );
    return this.apply(changes);
  }

  /** Everything is over (the main document went away, taking every frame with it). */
  releaseAll(): Promise<void> {
    const owners = [...this.open.keys()];
    return Promise.all(owners.map((owner) => this.releaseOwner(owner))).then(() => this.queue);
  }

  /** Origins and permissions open now, for the log and the tests. */
  get granted(): string[] {
    return [...this.holders.keys()].sort();
  }

  private hold(origin: string, permission: BrowserPermission, change: 1 | -1): number {
    const key = `${permission} ${origin}`;
    const count = (this.holders.get(key) ?? 0) + change;
    if (count > 0) this.holders.set(key, count);
    else this.holders.delete(key);
    return count;
  }

  private letGo(grant: Grant): BrowserPermission[] {
    return grant.permissions.filter((permission) => this.hold(grant.origin, permission, -1) === 0);
  }

  /** The browser's calls run one after another, in the order the counts changed. */
  private apply(changes: readonly (readonly [string, BrowserPermission, boolean])[]): Promise<void> {
    if (changes.length === 0) return this.queue;
    this.queue = this.queue.then(async () => {
      for (const [origin, permission, granted] of changes) {
        await this.set(origin, permission, granted).catch(this.onError);
      }
    });
    return this.queue;
  }
}
