import { reactive } from 'vue';
import type { BackButtonService, NetworkService } from '../platform/Platform';
import { WINDOW_BACK_PRIORITY } from '../core/backButton';


export interface ModalDeps {
  platform: { network: NetworkService; backButton: BackButtonService };
  /** The window this controller runs. */
  window: { remove(): void };
}

/**
 * The discount-card and recommendation windows: each knows the device's online state as it was
 * when the window was built, and the back button removes it while it is open.
 */
export class ModalController {
  readonly view: { navigatorOnline: boolean };
  private offBack: (() => void) | null;

  constructor(private readonly deps: ModalDeps) {
    this.view = reactive({ navigatorOnline: deps.platform.network.isOnline() });
    this.offBack = deps.platform.backButton.onBack(WINDOW_BACK_PRIORITY, () => this.close());
  }

  /** Removes the window; the back button is the screens' again. */
  close(): void {
    this.release();
    this.deps.window.remove();
  }

  /** The window was removed some other way. */
  release(): void {
    this.offBack?.();
    this.offBack = null;
  }
}
