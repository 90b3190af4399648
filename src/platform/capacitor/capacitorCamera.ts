import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { CameraDevice } from '../camera';

/**
 * The device's camera and gallery through the camera plugin. The picture comes back as an address
 * the web view serves from the app's cache folder; its file is read from there.
 */
export function createCapacitorCamera(camera: CameraPlugin, load: typeof fetch = (input, init) => fetch(input, init)): CameraDevice {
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
      return photo.webPath;
    },
    async resolveFile(address) {
      const reply = await load(address);
      if (!reply.ok) throw new Error(`No file at ${address}`);
      const blob = await reply.blob();
      const name = decodeURIComponent(new URL(address, window.location.href).pathname.split('/').pop() || 'picture.jpg');
      return new File([blob], name, { type: blob.type || 'image/jpeg' });
    },
    // The plugin keeps its pictures in the app's cache folder, which Android empties itself.
    cleanup: async () => {},
  };
}
