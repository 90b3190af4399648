import type { toastController } from '@ionic/core/components';
import type { NativeToastService } from '../Platform';

/** How long a short toast stays, in ms (the length of a short native toast). */
const SHORT_TOAST_MS = 2000;

/** `toasts`: Ionic's toast controller, once its component is defined. */
export function createWebToast(toasts: () => Promise<typeof toastController>): NativeToastService {
  return {
    async showShortBottom(message) {
      const toast = await (await toasts()).create({ message, duration: SHORT_TOAST_MS, position: 'bottom' });
      await toast.present();
    },
  };
}
