// A complete WHATWG URL first: the core decides on parsed addresses.
import 'react-native-url-polyfill/auto';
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
