import { toastController } from '../../core/web/overlays';
import type { NativeToastService } from '../Platform';

/** How long a short toast stays, in ms (the length of a short native toast). */
export const SHORT_TOAST_MS = 2000;

export function createWebToast(): NativeToastService {
  return {
    async showShortBottom(message) {
      const toast = await (await toastController()).create({ message, duration: SHORT_TOAST_MS, position: 'bottom' });
      await toast.present();
    },
  };
}
