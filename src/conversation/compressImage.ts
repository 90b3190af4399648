import type { PictureCodec } from '../platform/camera';
import { PICTURE_QUALITY, settle } from './blobs';

/**
 * A camera or gallery picture re-compressed as JPEG at quality 0.7, at its full size. Calls back
 * once: with the compressed data, or with null when the file cannot be read or compressed.
 */
export function compressImage(codec: PictureCodec, file: Blob, callback: (data: Blob | null) => void): void {
  const work = file
    .arrayBuffer()
    .then((bytes) => codec.toJpeg(new Blob([bytes], { type: 'image/jpg' }), PICTURE_QUALITY));
  settle(work, callback, () => callback(null));
}
