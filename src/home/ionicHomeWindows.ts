/*
 * Opens one of the benefit windows by its kind and returns a handle that removes it. The window's
 * component gets the same `remove` as the caller, so both ways of closing end in one dismissal,
 * which then calls `removed`.
 */
import { texts } from '../core/texts';
import { createFrameworkWindow } from '../ui/frameworkWindow';
import CodeReaderWindow from './CodeReaderWindow.vue';
import DiscountCardWindow from './DiscountCardWindow.vue';
import RecommendWindow from './RecommendWindow.vue';
import type { HomeWindowKind, HomeWindowPresenter } from './QmmService';

function windowOf(kind: HomeWindowKind) {
  // A kind that is neither of the two named here gets the code reader.
  if (kind === 'discountCard') return { component: DiscountCardWindow, label: texts.card.title };
  return kind === 'recommend' ? { component: RecommendWindow, label: texts.recommend.title } : { component: CodeReaderWindow, label: texts.reader.title };
}

/** The benefit windows as Ionic windows over whatever shows; a tap beside one does not close it. */
export const ionicHomeWindows: HomeWindowPresenter = {
  open(kind, removed) {
    let modal: HTMLIonModalElement | null = null;
    const remove = () => void modal?.dismiss();
    modal = createFrameworkWindow({ ...windowOf(kind), componentProps: { remove }, backdropDismiss: false, cssClass: `qm-window-${kind}` });
    // Registered before `present`, so no dismissal is missed.
    void modal.onDidDismiss().then(() => removed?.());
    modal.present().catch((error: unknown) => console.error('Window not shown', error));
    return { remove };
  },
};
