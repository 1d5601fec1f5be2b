import { registerRootComponent } from 'expo';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Settings } from '../src/settings';
import type { RouteName } from '../src/startup';
import { styleWindow } from '../src/startup';
import { App } from './App';
import { incomingLinks } from './adapters/links';
import { systemChrome } from './adapters/systemChrome';
import { reportUncaught } from './adapters/uncaught';
import { createStore } from './store';

const launch = createStore<{ settings: Settings; initialRoute: RouteName } | null>(null);

/** Whether a root has been shown since start-up styled the window it opened in. */
let firstWindowShown = false;

/** Draws nothing until start-up hands over the settings and the first route. */
function Root() {
  const started = useSyncExternalStore(launch.subscribe, launch.get);
  const styled = useRef(false);
  // A reopened window, like the first, shows once the link that opened it is known.
  const [linkKnown, setLinkKnown] = useState(() => !firstWindowShown);
  useEffect(() => {
    if (started === null || styled.current) return;
    styled.current = true;
    // Start-up styled the window the first root shows in. On Android, back
    // finishes the activity while this JavaScript lives on; reopening makes a
    // new window, unstyled, and mounts a new root: style that one here, and
    // ask which link opened it (a link tap may be what reopened the app).
    if (firstWindowShown) {
      styleWindow(started.settings, systemChrome, reportUncaught);
      void incomingLinks.reopened().then(() => setLinkKnown(true));
    }
    firstWindowShown = true;
  }, [started]);
  return started === null || !linkKnown ? null : <App settings={started.settings} initialRoute={started.initialRoute} />;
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
