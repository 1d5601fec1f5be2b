import type { ExpoConfig } from 'expo/config';
import settings from './settings.json';

// Minimal for now: derived from the settings table.
export default (): ExpoConfig => ({
  name: 'Siteshell',
  slug: 'siteshell',
  version: '1.0.0',
  orientation: settings.app_orientation === '2' ? 'portrait' : 'default',
  userInterfaceStyle: 'light',
});
