import type { AlertButton } from '@ionic/vue';
import { alertController } from './overlays';
import type { DialogPresenter, DialogContent } from '../dialogs';
import { texts } from '../texts';

/**
 * The app's dialogs as Ionic alerts. They are modal: neither the backdrop nor the back button
 * closes them, only their buttons. Bodies are shown as text, never as markup.
 */
export class IonicDialogPresenter implements DialogPresenter {
  async present(dialog: DialogContent): Promise<void> {
    const buttons: AlertButton[] = (dialog.buttons.length > 0 ? dialog.buttons : [{ text: texts.popup.ok }]).map(
      (button) => ({
        text: button.text,
        role: button.role,
        cssClass: button.tone ? `qm-dialog-button-${button.tone}` : undefined,
        handler: () => {
          button.action?.();
        },
      }),
    );
    const alert = await (await alertController()).create({
      header: dialog.title,
      message: dialog.body,
      buttons,
      backdropDismiss: false,
      cssClass: ['qm-dialog', `qm-dialog-${dialog.kind}`, ...(dialog.bodyTone === 'danger' ? ['qm-dialog-danger'] : [])],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
