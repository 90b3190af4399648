import { actionSheetController } from '../core/web/overlays';
import type { ActionSheetEntry, ActionSheetPresenter } from './actionSheet';

/** The main screen's action sheet as an Ionic action sheet (it takes the back button itself). */
export class IonicActionSheet implements ActionSheetPresenter {
  present(entries: ActionSheetEntry[]): void {
    actionSheetController()
      .then((sheets) =>
        sheets.create({
          cssClass: 'qm-action-sheet',
          buttons: entries.map((entry) => ({
            text: entry.text,
            icon: entry.icon,
            handler: () => {
              entry.action();
            },
          })),
        }),
      )
      .then((sheet) => sheet.present())
      .catch((error: unknown) => console.error('Action sheet not shown', error));
  }
}
