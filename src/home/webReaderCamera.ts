/*
 * Shows the camera in the video element and copies its current picture through one reused canvas.
 * `start` keeps the stream so that `stop` can end its tracks; without media support there is no
 * camera object at all.
 */
import type { ReaderCamera } from './CodeReaderController';

/** The device's back camera shown in a video element; its frames are read through a canvas. */
export function webReaderCamera(video: () => HTMLVideoElement | null, media: MediaDevices | undefined = navigator.mediaDevices): ReaderCamera | null {
  if (!media || typeof media.getUserMedia !== 'function') return null;
  let stream: MediaStream | null = null;
  const canvas = document.createElement('canvas');
  return {
    async start() {
      const element = video();
      if (!element) return false;
      // A plain `facingMode` is a preference, so a device without a back camera can still supply
      // another.
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      element.srcObject = stream;
      await element.play();
      return true;
    },
    frame() {
      const element = video();
      // The width stays 0 until the video knows its dimensions.
      if (!element || element.videoWidth === 0) return null;
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return null;
      context.drawImage(element, 0, 0);
      return context.getImageData(0, 0, canvas.width, canvas.height);
    },
    stop() {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
    },
  };
}
