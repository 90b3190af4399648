/**
 * The support benchmark's reader page: the app's own decoder (the browser's reader where it has
 * one, else the library with the wasm file served here), built with the client's settings.
 */
import { readerDecoder } from '../src/home/readerDecoder';

const decoder = readerDecoder();
(window as unknown as { qmDecode: (picture: Blob) => Promise<string | null> }).qmDecode = async (picture) =>
  (await (await decoder).decode(picture))?.text ?? null;
