import { reactive } from 'vue';
import type { CodeDecoder, CodeSource, DecodedCode } from './codeDecoder';
import type { ScanResult } from './scanResult';

/** How often a camera frame is read while the reader waits for a code. */
const FRAME_INTERVAL_MS = 250;

/** The camera, as much of it as the reader needs. */
export interface ReaderCamera {
  /** Starts the camera in the video element; false when there is none or it was refused. */
  start(): Promise<boolean>;
  /** The current frame, or null when none is ready. */
  frame(): CodeSource | null;
  stop(): void;
}

export interface CodeReaderDeps {
  /** The decoder, made (and its library loaded) when the reader opens. */
  decoder: () => Promise<CodeDecoder>;
  camera: ReaderCamera | null;
  /** Acts on the scan (opens the terminal page or shows the scan error). */
  apply(result: ScanResult): void;
  /** A picture was read but holds no code this reader takes. */
  unreadable(): void;
  /** Removes the reader's window. */
  close(): void;
}

/**
 * The code reader: from the camera where there is one, from a chosen picture otherwise (or when
 * the member prefers). The first QR or Code 39 code read ends it.
 */
export class CodeReaderController {
  readonly view = reactive({ camera: false, reading: false });
  private decoder: Promise<CodeDecoder>;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private done = false;

  constructor(private readonly deps: CodeReaderDeps) {
    this.decoder = deps.decoder();
    // A library that does not load shows when a picture is read.
    this.decoder.catch((error: unknown) => console.error('Code reader not loaded', error));
  }

  /** Starts the camera, if there is one. */
  async start(): Promise<void> {
    const camera = this.deps.camera;
    if (!camera) return;
    let started = false;
    try {
      started = await camera.start();
    } catch (error) {
      console.debug('No camera for the code reader', error);
    }
    if (this.done) {
      camera.stop();
      return;
    }
    this.view.camera = started;
    if (started) this.nextFrame();
  }

  /** Reads a chosen picture; one that holds no code, or is no picture, gets the scan error. */
  async readPicture(file: Blob): Promise<void> {
    this.view.reading = true;
    let found: DecodedCode | null = null;
    try {
      found = await (await this.decoder).decode(file);
    } catch (error) {
      console.debug('Picture not read', error);
    }
    this.view.reading = false;
    if (this.done) return;
    if (found) this.finish({ cancelled: false, ...found });
    else this.deps.unreadable();
  }

  /** The member closed the reader. */
  cancel(): void {
    this.finish({ cancelled: true, text: '', format: '' });
  }

  /** The window went away some other way. */
  dispose(): void {
    this.done = true;
    this.stopCamera();
  }

  private nextFrame(): void {
    this.timer = setTimeout(() => void this.readFrame(), FRAME_INTERVAL_MS);
  }

  private async readFrame(): Promise<void> {
    this.timer = null;
    const frame = this.deps.camera?.frame() ?? null;
    let found: DecodedCode | null = null;
    if (frame) {
      try {
        found = await (await this.decoder).decode(frame);
      } catch (error) {
        console.debug('Camera frame not read', error);
      }
    }
    if (this.done) return;
    if (found) this.finish({ cancelled: false, ...found });
    else this.nextFrame();
  }

  private finish(result: ScanResult): void {
    if (this.done) return;
    this.dispose();
    this.deps.close();
    this.deps.apply(result);
  }

  private stopCamera(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.deps.camera?.stop();
    this.view.camera = false;
  }
}
