import type { PopupService } from '../core/PopupService';
import { icons } from '../ui/ionIcons';
import type { ActionSheetPresenter } from './ConversationController';

/** The message action sheet through the app's dialogs; a dismissal without a choice runs `onCancel`. */
export function messageActionSheet(popup: Pick<PopupService, 'actionSheet'>): ActionSheetPresenter {
  return {
    present(buttons, onCancel) {
      void popup
        .actionSheet({ buttons: buttons.map((button) => ({ text: button.text, icon: icons[button.icon], action: button.handler })) })
        .then((chosen) => {
          if (!chosen) onCancel();
        });
    },
  };
}
