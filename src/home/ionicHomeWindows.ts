import { modalController } from '@ionic/vue';
import CodeReaderWindow from './CodeReaderWindow.vue';
import DiscountCardWindow from './DiscountCardWindow.vue';
import RecommendWindow from './RecommendWindow.vue';
import type { HomeWindowKind, HomeWindowPresenter } from './QmmService';

function windowOf(kind: HomeWindowKind) {
  if (kind === 'discountCard') return DiscountCardWindow;
  return kind === 'recommend' ? RecommendWindow : CodeReaderWindow;
}

/** The benefit windows as Ionic windows over whatever shows; a tap beside one does not close it. */
export const ionicHomeWindows: HomeWindowPresenter = {
  open(kind, removed) {
    let modal: HTMLIonModalElement | null = null;
    let gone = false;
    const remove = () => {
      gone = true;
      void modal?.dismiss();
    };
    void modalController
      .create({ component: windowOf(kind), componentProps: { remove }, backdropDismiss: false, cssClass: `qm-window-${kind}` })
      .then(async (created) => {
        modal = created;
        void created.onDidDismiss().then(() => removed?.());
        if (gone) return;
        await created.present();
      })
      .catch((error: unknown) => console.error('Window not shown', error));
    return { remove };
  },
};
