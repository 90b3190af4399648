/**
 * The camera, the photo gallery and the picture work the composers need: taking or choosing a
 * picture, finding the file behind a device file address, and decoding, scaling and re-encoding
 * pictures upright (the EXIF Orientation tag honoured).
 */

type PictureSource = 'camera' | 'gallery';

/** What the camera or the gallery is asked for. */
export interface PictureSettings {
  /** Neither side of the delivered picture exceeds these. */
  targetWidth: number;
  targetHeight: number;
  source: PictureSource;
  /** The picture as JPEG. */
  encoding: 'jpeg';
  /** Only pictures can be chosen (gallery). */
  picturesOnly: boolean;
  /** A taken picture is also kept in the device's photo album. */
  saveToAlbum: boolean;
  /** The picture is turned upright. */
  correctOrientation: boolean;
}

export interface CameraDevice {
  /**
   * Opens the camera or the gallery. Resolves with a device file address of the picture; rejects
   * when the member cancels or the device fails.
   */
  getPicture(settings: PictureSettings): Promise<string>;
  /** The file behind a device file address; rejects when there is none. */
  resolveFile(address: string): Promise<File>;
  /** Deletes the temporary files the camera made. */
  cleanup(): Promise<void>;
}

export interface ScaleOptions {
  /** Neither side of the result exceeds this; pictures are never enlarged. */
  maxSide: number;
  /** MIME type of the result; a type the encoder cannot write comes out as PNG. */
  type: string;
  /** 0–1, for lossy types such as JPEG. */
  quality: number;
}

export interface PictureCodec {
  /** Decodes, turns upright, scales and re-encodes; rejects when the data is no picture. */
  scale(picture: Blob, options: ScaleOptions): Promise<Blob>;
  /** Re-compresses as JPEG at the full size, upright; rejects when the data is no picture. */
  toJpeg(picture: Blob, quality: number): Promise<Blob>;
}

/** The full-screen picture viewer. */
export interface PictureViewer {
  show(url: string, title: string): void;
}
