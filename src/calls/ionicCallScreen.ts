import type { OverlayWindow } from '../core/AppState';
import { texts } from '../core/texts';
import { createFrameworkWindow } from '../ui/frameworkWindow';
import CallScreen from './CallScreen.vue';
import type { CallScreenPresenter } from './PeerFactory';
import './callWindow.css';

/**
 * The call screen as a window over the whole app, without a backdrop, not closed by a tap beside
 * it or by Ionic's back-button rule. Hiding it keeps the call going.
 */
export const ionicCallScreen: CallScreenPresenter = {
  async open(): Promise<OverlayWindow> {
    let modal: HTMLIonModalElement | null = null;
    let shown = false;
    const window: OverlayWindow = {
      show() {
        shown = true;
        if (modal) modal.style.display = '';
      },
      hide() {
        shown = false;
        if (modal) modal.style.display = 'none';
      },
      remove() {
        shown = false;
        void modal?.dismiss();
        modal = null;
      },
      isShown: () => shown,
    };
    modal = createFrameworkWindow({
      component: CallScreen,
      componentProps: { window },
      cssClass: 'qm-call-window',
      label: texts.call.windowLabel,
      showBackdrop: false,
      backdropDismiss: false,
    });
    await modal.present();
    shown = true;
    return window;
  },
};
