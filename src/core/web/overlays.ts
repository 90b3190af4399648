import type {
  actionSheetController as actionSheets,
  alertController as alerts,
  toastController as toasts,
} from '@ionic/core/components';

/*
 * Dialogs, action sheets and toasts bring their Ionic components, and the framework's code of
 * overlays, with them the first time one shows. The first screen shows none of them, so the first
 * load of the app stays without their code; the wait for it the first time is a local file read,
 * shorter than an animation frame.
 */

type Controller = typeof alerts | typeof actionSheets | typeof toasts;
type Controllers = typeof import('./overlayControllers');

const controllers = (): Promise<Controllers> => import('./overlayControllers');

function ready<C extends Controller>(
  pick: (loaded: Controllers) => C,
  component: () => Promise<{ defineCustomElement: () => void }>,
): () => Promise<C> {
  return async () => {
    const [loaded, { defineCustomElement }] = await Promise.all([controllers(), component()]);
    defineCustomElement();
    return pick(loaded);
  };
}

/** Ionic's alert controller, with the alert component defined. */
export const alertController = ready((loaded) => loaded.alertController, () => import('@ionic/core/components/ion-alert.js'));

/** Ionic's action-sheet controller, with the action-sheet component defined. */
export const actionSheetController = ready((loaded) => loaded.actionSheetController, () => import('@ionic/core/components/ion-action-sheet.js'));

/** Ionic's toast controller, with the toast component defined. */
export const toastController = ready((loaded) => loaded.toastController, () => import('@ionic/core/components/ion-toast.js'));
