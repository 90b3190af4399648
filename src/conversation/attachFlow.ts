import { texts } from '../core/texts';
import type { PictureCodec } from '../platform/camera';
import { FileInputHandler } from './blobs';
import type { CameraService } from './CameraService';
import type { ChatMessage } from './ChatMessage';

export interface AttachFlowDeps {
  camera: CameraService;
  codec: PictureCodec;
  /** The screen's current composer (a screen may start a fresh one). */
  composer: () => ChatMessage;
  toast: { show(message: string): void };
  /** Resets the attachments form, so that the file picker forgets its choice. */
  resetForm: () => void;
}

/**
 * How a conversation screen attaches a picture or a file: camera and gallery pictures are
 * compressed, picked files go their route; every failure closes the preview with one toast.
 */
export class AttachFlow {
  constructor(private readonly deps: AttachFlowDeps) {}

  captureImage(): void {
    this.deps.camera.takePicture(
      (address) => this.imagePreview(address),
      () => this.closePreview(),
    );
  }

  selectImage(): void {
    this.deps.camera.selectPicture(
      (address) => this.imagePreview(address),
      () => this.closePreview(),
    );
  }

  /** A camera or gallery picture: read, compressed, attached. */
  imagePreview(address: string): void {
    this.deps.camera.resolveFile(address).then(
      (file) =>
        this.deps.camera.compressImage(file, (data) => {
          if (data) this.deps.composer().file.add(data);
          else this.fileError();
        }),
      () => this.fileError(),
    );
  }

  /** Watches the screen's file picker; the returned function stops watching. */
  watchPicker(picker: string | HTMLInputElement): () => void {
    return FileInputHandler(
      this.deps.codec,
      picker,
      (data) => {
        this.deps.composer().file.add(data);
        this.deps.resetForm();
      },
      () => this.fileError(),
    );
  }

  /** Closes the preview: temporary files deleted, the file detached, the picker reset. */
  closePreview(): void {
    this.deps.camera.cleanup();
    this.deps.composer().file.clear();
    this.deps.resetForm();
  }

  fileError(): void {
    this.closePreview();
    this.deps.toast.show(texts.attachments.loadError);
  }
}
