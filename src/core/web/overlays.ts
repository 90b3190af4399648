import {
  actionSheetController as actionSheets,
  alertController as alerts,
  toastController as toasts,
} from '@ionic/core/components';

/*
 * Dialogs, action sheets and toasts bring their Ionic components with them the first time one
 * shows. The first screen shows none of them, so the first load of the app stays without their
 * code; the wait for the component the first time is a local file read, shorter than an
 * animation frame.
 */

type Controller = typeof alerts | typeof actionSheets | typeof toasts;

function ready<C extends Controller>(controller: C, component: () => Promise<{ defineCustomElement: () => void }>): () => Promise<C> {
  return async () => {
    const { defineCustomElement } = await component();
    defineCustomElement();
    return controller;
  };
}

/** Ionic's alert controller, with the alert component defined. */
export const alertController = ready(alerts, () => import('@ionic/core/components/ion-alert.js'));

/** Ionic's action-sheet controller, with the action-sheet component defined. */
export const actionSheetController = ready(actionSheets, () => import('@ionic/core/components/ion-action-sheet.js'));

/** Ionic's toast controller, with the toast component defined. */
export const toastController = ready(toasts, () => import('@ionic/core/components/ion-toast.js'));
