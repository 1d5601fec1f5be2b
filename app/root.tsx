import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';
import type { Settings } from '../src/settings';
import type { RouteName } from '../src/startup';
import { App } from './App';
import { incomingLinks } from './adapters/links';
import { createStore } from './store';

const launch = createStore<{ settings: Settings; initialRoute: RouteName } | null>(null);

/** Draws nothing until start-up hands over the settings and the first route. */
function Root() {
  const started = useSyncExternalStore(launch.subscribe, launch.get);
  return started === null ? null : <App settings={started.settings} initialRoute={started.initialRoute} />;
}

/**
 * The app's component is registered at once, while the bundle runs, so the
 * platform finds it even when start-up waits (for the download manager).
 */
export function initUiBinding(): void {
  registerRootComponent(Root);
  // Asked at once, so the answer is there when the first screen is drawn.
  void incomingLinks.start();
}

/**
 * The first screen is drawn once the system has said which link, if any,
 * opened the app (the native launch screen shows until then), so that the
 * home screen can load it instead of the start address.
 */
export function startUi(settings: Settings, initialRoute: RouteName): void {
  void incomingLinks.start().then(() => launch.set({ settings, initialRoute }));
}
