import type { CameraDevice, PictureCodec, PictureSettings, ScaleOptions } from '../camera';

interface PendingPicture {
  settings: PictureSettings;
  settle: (answer: File | 'cancel') => void;
}

/**
 * The camera and gallery a test drives: every request waits until the test answers it with a
 * chosen file or a cancel; resolved addresses are those the camera gave or the test added.
 */
export function createTestCamera() {
  const files = new Map<string, File>();
  const pending: PendingPicture[] = [];
  const requests: PictureSettings[] = [];
  let next = 1;
  let cleanups = 0;

  const addFile = (file: File): string => {
    const address = `file:///test/${next++}/${file.name}`;
    files.set(address, file);
    return address;
  };

  const camera: CameraDevice = {
    getPicture(settings) {
      requests.push(settings);
      return new Promise<string>((resolve, reject) => {
        pending.push({
          settings,
          settle: (answer) => (answer === 'cancel' ? reject(new Error('Cancelled')) : resolve(addFile(answer))),
        });
      });
    },
    async resolveFile(address) {
      const file = files.get(address);
      if (!file) throw new Error('No file at this address');
      return file;
    },
    async cleanup() {
      cleanups += 1;
      files.clear();
    },
  };

  return {
    camera,
    /** Answers the oldest open request with a picture, or cancels it. */
    answer(picture: File | 'cancel') {
      const request = pending.shift();
      if (!request) throw new Error('No picture was asked for');
      request.settle(picture);
    },
    get openRequests() {
      return pending.length;
    },
    requests,
    get cleanups() {
      return cleanups;
    },
    /** A file at a device file address (a share, a picture left from before). */
    addFile,
  };
}

interface CodecCall {
  operation: 'scale' | 'toJpeg';
  input: Blob;
  options: ScaleOptions | { quality: number };
}

/**
 * A picture codec without pixels: data typed "image/..." counts as a picture, anything else is
 * refused as the real decoder refuses it. Results carry the asked type and a marker of the work.
 */
export function createTestPictureCodec() {
  const calls: CodecCall[] = [];
  let failing = false;
  const isPicture = (blob: Blob) => !failing && blob.type.startsWith('image/');

  const codec: PictureCodec = {
    async scale(picture, options) {
      calls.push({ operation: 'scale', input: picture, options });
      if (!isPicture(picture)) throw new Error('Not a picture');
      return new Blob([`scaled ${options.maxSide}`], { type: options.type });
    },
    async toJpeg(picture, quality) {
      calls.push({ operation: 'toJpeg', input: picture, options: { quality } });
      if (!isPicture(picture)) throw new Error('Not a picture');
      return new Blob([`jpeg ${quality}`], { type: 'image/jpeg' });
    },
  };

  return {
    codec,
    calls,
    /** Every decode fails from now on (or works again). */
    fail(on: boolean) {
      failing = on;
    },
  };
}
