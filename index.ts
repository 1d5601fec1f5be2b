// Expo's runtime installs a WHATWG URL (whatwg-url-minimum) before this
// module runs; the core decides on addresses parsed with it.
import { buildSettings } from './src/settings';
import { startUp } from './src/startup';
import { systemChrome } from './app/adapters/systemChrome';
import { reportUncaught } from './app/adapters/uncaught';
import { initUiBinding, startUi } from './app/root';
import { downloadManager } from './app/services';

startUp({
  initUiBinding,
  // The settings map is built here, on its first use.
  loadSettings: () => buildSettings(require('./settings.json')),
  downloads: downloadManager,
  chrome: systemChrome,
  startUi,
  onUncaught: reportUncaught,
}).catch(reportUncaught);
