/*
 * Creates an Ionic modal around the page component, passes it the view as a prop and presents it;
 * `open` returns before the window shows, and a failure of either step is logged, not thrown to
 * the caller.
 */
import { modalController } from '@ionic/vue';
import { texts } from '../core/texts';
import DeviceContactScreenPage from './DeviceContactScreen.vue';
import type { DeviceContactScreen, DeviceContactView } from './deviceContacts';

/** The device-contact screen as a full-screen Ionic window over whatever shows. */
export const ionicDeviceContactScreen: DeviceContactScreen = {
  open(view: DeviceContactView): void {
    void modalController
      .create({
        component: DeviceContactScreenPage,
        componentProps: { view },
        cssClass: 'qm-device-contact',
        htmlAttributes: { 'aria-label': texts.contactPicker.title },
      })
      .then((modal) => modal.present())
      .catch((error: unknown) => console.error('Device-contact screen not shown', error));
  },
};
