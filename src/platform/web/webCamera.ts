import type { CameraDevice, PictureCodec, PictureSettings, ScaleOptions } from '../camera';
import { createWebFiles, type WebFiles } from './webFiles';

/** Pictures drawn on a canvas: decoded upright by the browser, scaled, encoded again. */
export function createWebPictureCodec(): PictureCodec {
  return {
    scale: (picture, options) => draw(picture, options),
    toJpeg: (picture, quality) => draw(picture, { maxSide: Number.POSITIVE_INFINITY, type: 'image/jpeg', quality }),
  };
}

async function draw(picture: Blob, options: ScaleOptions): Promise<Blob> {
  // 'from-image' turns and mirrors the picture as its EXIF Orientation tag says.
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const ratio = Math.min(1, options.maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.round(bitmap.width * ratio);
    const height = Math.round(bitmap.height * ratio);
    if (width < 1 || height < 1) throw new Error('The picture has no size');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing surface');
    if (!/^image\/(png|webp|gif)$/i.test(options.type)) {
      // Formats without transparency would show transparent parts black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    // The canvas writes PNG for any type it cannot encode.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, options.type, options.quality));
    if (!blob) throw new Error('The picture could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
}

export interface WebCamera extends CameraDevice {
  /** Gives a file a device file address (a share, a drop) so the pictures' routes can take it. */
  register(file: File): string;
}

/**
 * Camera and gallery through a file input: the camera with `capture`, the gallery without. The
 * chosen picture is limited to the asked size and written as JPEG, as the device's camera
 * delivers it, and is kept under an object address until `cleanup`.
 */
export function createWebCamera(codec: PictureCodec, files: WebFiles = createWebFiles()): WebCamera {
  const register = (file: File): string => files.register(file);

  const choose = (settings: PictureSettings): Promise<File> =>
    new Promise<File>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (settings.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new Error('No picture chosen'));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('Cancelled'));
      });
      document.body.appendChild(input);
      input.click();
    });

  return {
    register,
    async getPicture(settings) {
      const file = await choose(settings);
      const picture = await codec.scale(file, {
        maxSide: Math.min(settings.targetWidth, settings.targetHeight),
        type: 'image/jpeg',
        quality: 0.9,
      });
      const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
      return register(new File([picture], name, { type: picture.type || 'image/jpeg' }));
    },
    resolveFile: (address) => files.resolve(address),
    cleanup: () => files.cleanup(),
  };
}
