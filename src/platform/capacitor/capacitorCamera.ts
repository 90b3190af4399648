import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { CameraDevice } from '../camera';

/** What the clean-up needs of the file-system plugin. */
export type CameraFiles = Pick<FilesystemPlugin, 'deleteFile' | 'getUri'>;

/**
 * The app's own folders the camera plugin writes its pictures to: taken ones under the app's
 * external files (its Pictures folder), chosen ones copied into its cache.
 */
const CAMERA_FOLDERS = [Directory.External, Directory.Cache] as const;

const folderOf = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/** True when `path` is a plain file address inside one of `folders` (no step back out of it). */
function inside(path: string, folders: readonly string[]): boolean {
  if (!path.startsWith('file://') || path.split('/').some((part) => part === '..' || part === '.')) return false;
  return folders.some((folder) => path.startsWith(folder));
}

/**
 * The device's camera and gallery through the camera plugin. The picture comes back as an address
 * the web view serves from the app's own folders; its file is read from there. The plugin leaves
 * every picture it delivered behind: the clean-up removes those this camera handed over since the
 * last one (a copy also saved to the photo album is the album's and stays).
 */
export function createCapacitorCamera(
  camera: CameraPlugin,
  files: CameraFiles,
  load: typeof fetch = (input, init) => fetch(input, init),
): CameraDevice {
  const delivered = new Set<string>();
  return {
    async getPicture(settings) {
      const photo = await camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: settings.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        width: settings.targetWidth,
        height: settings.targetHeight,
        quality: 90,
        saveToGallery: settings.source === 'camera' && settings.saveToAlbum,
        correctOrientation: settings.correctOrientation,
      });
      if (!photo.webPath) throw new Error('The camera delivered no picture');
      if (typeof photo.path === 'string') delivered.add(photo.path);
      return photo.webPath;
    },
    async resolveFile(address) {
      const reply = await load(address);
      if (!reply.ok) throw new Error(`No file at ${address}`);
      const blob = await reply.blob();
      const name = decodeURIComponent(new URL(address, window.location.href).pathname.split('/').pop() || 'picture.jpg');
      return new File([blob], name, { type: blob.type || 'image/jpeg' });
    },
    async cleanup() {
      if (delivered.size === 0) return;
      // Only files in the app's own folders are removed, whatever address the plugin reported.
      // Where the folders cannot be told, the pictures wait for the next clean-up.
      const folders = await Promise.all(CAMERA_FOLDERS.map(async (directory) => folderOf((await files.getUri({ path: '', directory })).uri)));
      const paths = [...delivered];
      delivered.clear();
      const removals = await Promise.allSettled(paths.filter((path) => inside(path, folders)).map((path) => files.deleteFile({ path })));
      for (const removal of removals) {
        if (removal.status === 'rejected') console.debug('A picture of the camera was not removed', removal.reason);
      }
    },
  };
}
