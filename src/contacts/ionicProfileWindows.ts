import { modalController } from '@ionic/vue';
import FriendDetailScreen from './FriendDetailScreen.vue';
import PersonScreen from './PersonScreen.vue';
import './profileWindow.css';
import type { ProfileWindow, ProfileWindowPresenter } from './ProfileFactory';

/**
 * The profile windows as full-screen Ionic windows that fade in, without a backdrop, closed
 * neither by a tap beside them nor by Ionic's own back-button rule: the screen hides itself on
 * the back button.
 */
export const ionicProfileWindows: ProfileWindowPresenter = {
  open(kind, window, label): ProfileWindow {
    let modal: HTMLIonModalElement | null = null;
    let removed = false;
    let hidden = false;
    void modalController
      .create({
        component: kind === 'friend' ? FriendDetailScreen : PersonScreen,
        componentProps: { window },
        cssClass: ['qm-profile-window', `qm-${kind}-window`],
        showBackdrop: false,
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': label },
      })
      .then(async (created) => {
        modal = created;
        if (removed) return;
        if (hidden) created.style.display = 'none';
        await created.present();
      })
      .catch((error: unknown) => console.error('Profile window not shown', error));
    return {
      hide() {
        hidden = true;
        if (modal) modal.style.display = 'none';
      },
      remove() {
        removed = true;
        void modal?.dismiss();
      },
    };
  },
};
