import { modalController } from '@ionic/vue';
import { texts } from '../core/texts';
import { ForwardController, type ForwardDeps } from './ForwardController';
import ForwardScreen from './ForwardScreen.vue';

/**
 * Opens the forwarding screen as a full-screen Ionic window over the app, built anew each time;
 * the device's back button closes it as its back arrow does.
 */
export async function openForwardScreen(deps: Omit<ForwardDeps, 'close'>): Promise<void> {
  let modal: HTMLIonModalElement | null = null;
  let closedBy: 'app' | null = null;
  const ctl = new ForwardController({
    ...deps,
    close: () => {
      closedBy = 'app';
      void modal?.dismiss();
    },
  });
  modal = await modalController.create({ component: ForwardScreen, componentProps: { ctl }, cssClass: 'qm-forward-window',
    htmlAttributes: { 'aria-label': texts.forward.title },
  });
  // The back button dismisses the window itself: that is the member closing it.
  void modal.onDidDismiss().then(() => {
    if (closedBy === null) deps.messages.setMessage({});
  });
  await modal.present();
}
