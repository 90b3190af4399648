import type { AlertButton } from '@ionic/vue';
import { actionSheetController, alertController } from './overlays';
import type { DialogPresenter, DialogContent } from '../dialogs';
import { texts } from '../texts';

/**
 * The app's dialogs as Ionic alerts. They are modal: neither the backdrop nor the back button
 * closes them, only their buttons. Bodies are shown as text, never as markup.
 */
export class IonicDialogPresenter implements DialogPresenter {
  async present(dialog: DialogContent): Promise<void> {
    if (dialog.kind === 'sheet') return this.presentSheet(dialog);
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

  /** An action sheet: a tap beside it or the back button closes it. */
  private async presentSheet(dialog: DialogContent): Promise<void> {
    const sheet = await (await actionSheetController()).create({
      header: dialog.title === '' ? undefined : dialog.title,
      subHeader: dialog.body === '' ? undefined : dialog.body,
      cssClass: ['qm-dialog-sheet', ...(dialog.look ? [dialog.look] : [])],
      buttons: dialog.buttons.map((button) => ({
        text: button.text,
        icon: button.icon,
        role: button.role === 'cancel' ? 'cancel' : undefined,
        handler: () => {
          button.action?.();
        },
      })),
    });
    await sheet.present();
    await sheet.onDidDismiss();
  }
}
