/*
 * Opens the view settings in an Ionic modal and returns its handle before the modal exists,
 * because `modalController.create` is asynchronous. The handle, the creation chain and the
 * dismissal callback share `modal` and `removed`, which tell whether there is a modal yet and
 * whether it is already gone.
 */
import { createAnimation, modalController } from '@ionic/vue';
import { texts } from '../core/texts';
import type { AppState, OverlayWindow } from '../core/AppState';
import type { ViewSettingsWindows } from './SettingsController';
import ViewSettingsScreen from './ViewSettingsScreen.vue';

const FADE_MS = 200;

/** The window fades in and out in place (the framework's own window slides up). */
function fade(entering: boolean) {
  // Ionic renders the wrapper and the backdrop inside the modal's shadow root; without one, or
  // without the part, the element itself is animated.
  return (base: HTMLElement) => {
    const root = base.shadowRoot ?? base;
    const [from, to] = entering ? ['0', '1'] : ['1', '0'];
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper') ?? base)
      .beforeStyles({ transform: 'none' })
      .fromTo('opacity', from, to);
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') ?? base)
      .fromTo('opacity', entering ? '0.01' : 'var(--backdrop-opacity)', entering ? 'var(--backdrop-opacity)' : '0');
    return createAnimation().addElement(base).duration(FADE_MS).addAnimation([wrapper, backdrop]);
  };
}

/**
 * The view settings screen as a full-screen window that fades in; its back arrow and the hardware
 * back button remove it. While it exists it is the app state's `viewModal`.
 */
export function ionicViewSettings(root: { state: AppState }): ViewSettingsWindows {
  return {
    open(): OverlayWindow {
      let modal: HTMLIonModalElement | null = null;
      let removed = false;
      const window: OverlayWindow = {
        show: () => {
          if (modal) modal.style.display = '';
        },
        hide: () => {
          if (modal) modal.style.display = 'none';
        },
        remove: () => {
          // The flag comes first: while the modal is still being created there is nothing to
          // dismiss, and the flag then keeps it from being presented.
          removed = true;
          void modal?.dismiss();
        },
        // Before the modal exists its display is undefined, so the window already counts as shown.
        isShown: () => !removed && modal?.style.display !== 'none',
      };
      modalController
        .create({
          component: ViewSettingsScreen,
          componentProps: { close: () => window.remove() },
          cssClass: 'qm-view-settings-window',
          htmlAttributes: { 'aria-label': texts.viewSettings.title },
          enterAnimation: fade(true),
          leaveAnimation: fade(false),
        })
        .then((created) => {
          modal = created;
          for (const [name, value] of [['--width', '100%'], ['--height', '100%'], ['--border-radius', '0']]) {
            created.style.setProperty(name, value);
          }
          void created.onDidDismiss().then(() => {
            removed = true;
            // Only this window's own entry is cleared; a different window stored there in the
            // meantime stays.
            if (root.state.viewModal === window) root.state.viewModal = null;
          });
          return removed ? undefined : created.present();
        })
        .catch((error: unknown) => console.error('View settings not shown', error));
      return window;
    },
  };
}
