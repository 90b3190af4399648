/*
 * Builds an Ionic action sheet from the given buttons, presents it and waits for its dismissal in
 * one promise chain. A flag shared with the button handlers tells a choice from a plain dismissal.
 */
import { actionSheetController } from '../core/web/overlays';
import { chatIcons } from './chatIcons';
import type { ActionSheetPresenter } from './ConversationController';

/** The message action sheet in the framework's look; a dismissal without a choice runs `onCancel`. */
export const ionicActionSheet: ActionSheetPresenter = {
  present(buttons, onCancel) {
    let chosen = false;
    actionSheetController()
      .then((sheets) =>
        sheets.create({
          buttons: buttons.map((button) => ({
            text: button.text,
            icon: chatIcons[button.icon],
            handler: () => {
              // Set before the button's own handler runs, so the choice counts even if that
              // handler throws.
              chosen = true;
              button.handler();
            },
          })),
        }),
      )
      .then(async (sheet) => {
        await sheet.present();
        await sheet.onDidDismiss();
        if (!chosen) onCancel();
      })
      .catch((error: unknown) => {
        console.error('Action sheet not shown', error);
        // A sheet that could not be loaded, created or presented ends as a cancel, so the caller
        // still gets an answer.
        onCancel();
      });
  },
};
