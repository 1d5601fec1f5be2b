import { Platform } from 'react-native';
import type { PlatformName } from '../../src/platform';

export function currentPlatform(): PlatformName {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'other';
}
