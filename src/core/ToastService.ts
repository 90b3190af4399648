import type { Platform } from '../platform/Platform';

/** Short toasts at the bottom of the screen, over whatever shows. */
export class ToastService {
  constructor(private readonly platform: Platform) {}

  /** Shows the text once the bridge is ready; a failing native toast is only noted for debugging. */
  show(message: string): void {
    this.platform.bridge.whenReady(() => {
      try {
        this.platform.toast.showShortBottom(message).catch((error: unknown) => console.debug('Toast not shown', error));
      } catch (error) {
        console.debug('Toast not shown', error);
      }
    });
  }
}
