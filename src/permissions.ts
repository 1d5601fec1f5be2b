import type { PermissionName, PermissionService } from './platform';

const PERMISSION_NAMES: readonly PermissionName[] = ['storage', 'camera', 'microphone', 'location'];

/** Asks for one runtime permission; true only when it is granted. */
export async function requestPermission(service: PermissionService, name: string): Promise<boolean> {
  const known = PERMISSION_NAMES.find((candidate) => candidate === name);
  if (known === undefined) {
    throw new Error(`unknown permission "${name}"`);
  }
  const status = (await service.request(known)) ?? 'denied';
  return status === 'granted';
}
