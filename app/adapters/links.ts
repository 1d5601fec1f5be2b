import { Linking } from 'react-native';
import type { IncomingLinks, LinkDeclarations } from '../../src/platform';
import identity from '../../app.identity.json';
import { reportUncaught } from './uncaught';

type LinkingModule = Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>;

export interface AppIncomingLinks extends IncomingLinks {
  /** Starts listening and asks which link opened the app; resolves once that is known. */
  start(): Promise<void>;
  /**
   * A new window of the living process (Android made a new activity after
   * back finished the last one): asks which link opened it, which comes as
   * no 'url' event; resolves once that is known.
   */
  reopened(): Promise<void>;
}

/**
 * The system's links for the app. A link that arrives while no home screen
 * listens (the one that opened the app, one before the screen is up) waits for the
 * home screen, the latest winning; later ones go straight to its listeners.
 */
export function createIncomingLinks(
  declared: LinkDeclarations,
  linking: LinkingModule,
  onError: (error: unknown) => void,
): AppIncomingLinks {
  let pending: string | null = null;
  let started: Promise<void> | null = null;
  /** Links that came as events so far. */
  let arrivals = 0;
  const listeners = new Set<(link: string) => void>();
  const askInitial = () => {
    const before = arrivals;
    return linking.getInitialURL().then(
      (url) => {
        // A link that came since is newer than the launch's.
        if (arrivals === before && url) pending = url;
      },
      (error: unknown) => onError(error),
    );
  };
  return {
    declared,
    start() {
      started ??= (() => {
        linking.addEventListener('url', ({ url }) => {
          arrivals += 1;
          if (listeners.size === 0) pending = url;
          else for (const listener of [...listeners]) listener(url);
        });
        return askInitial();
      })();
      return started;
    },
    async reopened() {
      await this.start();
      await askInitial();
    },
    takeInitialLink() {
      const link = pending;
      pending = null;
      return link;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** What app.identity.json declares; the build refuses a file with a bad scheme or host. */
export function declaredLinks(file: { scheme?: string; hosts?: readonly string[] }): LinkDeclarations {
  return { scheme: file.scheme ?? null, hosts: file.hosts ?? [] };
}

export const incomingLinks = createIncomingLinks(declaredLinks(identity as { scheme?: string; hosts?: string[] }), Linking, reportUncaught);
