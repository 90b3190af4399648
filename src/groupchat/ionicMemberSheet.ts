import { actionSheetController } from '../core/web/overlays';
import type { MemberSheetPresenter } from './GroupDetailController';

/** The member action sheet in the framework's look: the member's name as its title, "IDG: …" under it. */
export const ionicMemberSheet: MemberSheetPresenter = {
  present(title, buttons) {
    actionSheetController()
      .then((sheets) =>
        sheets.create({
          header: title.name,
          subHeader: title.subtitle,
          cssClass: 'qm-member-sheet',
          buttons: buttons.map((button) => ({ text: button.text, handler: () => button.handler() })),
        }),
      )
      .then((sheet) => sheet.present())
      .catch((error: unknown) => console.error('Member actions not shown', error));
  },
};
