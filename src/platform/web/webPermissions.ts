import type { PermissionsService } from '../Platform';

/**
 * Android's runtime permissions do not exist in a browser: the page asks for the camera or the
 * microphone when it uses them. The app's checks therefore find everything held.
 */
export function createWebPermissions(): PermissionsService {
  return {
    hasAll: async () => true,
    request: async () => true,
  };
}
