import { modalController } from '@ionic/vue';
import { texts } from '../core/texts';
import type { PictureViewer } from '../platform/camera';
import PictureViewerWindow from './PictureViewer.vue';

/**
 * The full-screen picture viewer of the web app: a window over every screen, closed by its button,
 * a tap on the picture or the back button.
 */
export function createPictureViewer(): PictureViewer {
  return {
    show(url, title) {
      let close: () => void = () => {};
      modalController
        .create({
          component: PictureViewerWindow,
          componentProps: { url, title, close: () => close() },
          cssClass: 'qm-picture-viewer',
          // Named as its title bar is; a picture sent without a file name gets the app's name.
          htmlAttributes: { 'aria-label': title || texts.media.noticeTitle },
        })
        .then((modal) => {
          // Full screen on every screen size (a modal is a centred card on wide screens otherwise).
          for (const [name, value] of [['--width', '100%'], ['--height', '100%'], ['--border-radius', '0']]) {
            modal.style.setProperty(name, value);
          }
          close = () => void modal.dismiss();
          return modal.present();
        })
        .catch((error: unknown) => console.error('Picture viewer not shown', error));
    },
  };
}
