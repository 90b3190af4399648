import type { AppState } from '../core/AppState';
import { texts } from '../core/texts';
import type { BridgeService, KeyboardService, NetworkService } from '../platform/Platform';
import type { CameraDevice, PictureCodec, PictureSettings, PictureViewer } from '../platform/camera';
import type { MessageRecord } from '../protocol/messages';
import { compressImage } from './compressImage';

/** How long the on-screen keyboard is given to close before the camera or the viewer opens. */
const KEYBOARD_CLOSE_MS = 500;

export const captureSettings: PictureSettings = {
  targetWidth: 1280,
  targetHeight: 1280,
  source: 'camera',
  encoding: 'jpeg',
  picturesOnly: true,
  saveToAlbum: true,
  correctOrientation: true,
};

export const selectionSettings: PictureSettings = {
  targetWidth: 1280,
  targetHeight: 1280,
  source: 'gallery',
  encoding: 'jpeg',
  picturesOnly: true,
  saveToAlbum: false,
  correctOrientation: true,
};

export interface CameraServiceDeps {
  platform: {
    bridge: BridgeService;
    keyboard: KeyboardService;
    network: NetworkService;
    camera: CameraDevice;
    pictures: PictureCodec;
  };
  state: Pick<AppState, 'peerModal'>;
  toast: { show(message: string): void };
  /** The full-screen picture viewer; the screens' layer may install it later. */
  viewer?: PictureViewer | null;
  /** Closes the on-screen keyboard (on the web: the focused field lets go). */
  hideKeyboard?: () => void;
}

function blurFocusedField(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The camera and the gallery of the composers, the compressor of their pictures and the viewer. */
export class CameraService {
  viewer: PictureViewer | null;
  private readonly deps: CameraServiceDeps;
  private readonly hideKeyboard: () => void;

  constructor(deps: CameraServiceDeps) {
    this.deps = deps;
    this.viewer = deps.viewer ?? null;
    this.hideKeyboard = deps.hideKeyboard ?? blurFocusedField;
  }

  /** Takes a picture; refused with a toast while a call holds the camera. */
  takePicture(success: (address: string) => void, failure: () => void): void {
    if (this.deps.state.peerModal) {
      this.deps.toast.show(texts.attachments.cameraBusy);
      return;
    }
    this.open(captureSettings, success, failure);
  }

  /** Chooses a picture from the photo album. */
  selectPicture(success: (address: string) => void, failure: () => void): void {
    this.open(selectionSettings, success, failure);
  }

  /** Deletes the camera's temporary files. */
  cleanup(): void {
    this.deps.platform.bridge.whenReady(() => {
      this.deps.platform.camera.cleanup().catch((error: unknown) => console.debug('Camera cleanup failed', error));
    });
  }

  /** The file behind a device file address the camera or the gallery gave. */
  resolveFile(address: string): Promise<File> {
    return this.deps.platform.bridge.ready().then(() => this.deps.platform.camera.resolveFile(address));
  }

  compressImage(file: Blob, callback: (data: Blob | null) => void): void {
    compressImage(this.deps.platform.pictures, file, callback);
  }

  /** Shows a message's full picture; offline a toast says why it cannot. */
  viewImage(message: Pick<MessageRecord, 'fileSource' | 'fileName'>): void {
    this.hideKeyboard();
    const { bridge, network, keyboard } = this.deps.platform;
    bridge.whenReady(() => {
      if (!network.isOnline()) {
        this.deps.toast.show(texts.attachments.viewerOffline);
        return;
      }
      const show = () => this.viewer?.show(String(message.fileSource ?? ''), String(message.fileName ?? ''));
      if (keyboard.isOpen()) setTimeout(show, KEYBOARD_CLOSE_MS);
      else show();
    });
  }

  private open(settings: PictureSettings, success: (address: string) => void, failure: () => void): void {
    const { bridge, keyboard, camera } = this.deps.platform;
    bridge.whenReady(() => {
      setTimeout(
        () => {
          camera.getPicture(settings).then(
            (address) => success(address),
            () => failure(),
          ).catch((error: unknown) => console.error(error));
        },
        keyboard.isOpen() ? KEYBOARD_CLOSE_MS : 0,
      );
    });
  }
}
